import type { PageSession } from './page-session.js';

/** Which frame is the page's top document now; it changes with each top-level navigation. */
export class MainFrame {
  id: string | undefined;

  constructor(readonly session: PageSession) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.id = frame.id;
    });
  }

  async start(): Promise<void> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    this.id ??= frameTree.frame.id;
  }
}
