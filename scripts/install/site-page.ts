// What the installer reads in the site's start page: its title, its web app
// manifest and its declared icons. A small scanner of start tags, not a parser:
// it only has to find <title> and <link> in the head of a page.

/** An icon that the site offers, as its page or its manifest declares it. */
export interface IconOffer {
  readonly url: URL;
  /** The declared sizes, such as `[192, 512]`; empty when none are declared or they are `any`. */
  readonly sizes: readonly number[];
  /** The declared media type, lower case, or '' when none is. */
  readonly type: string;
}

/** The start page's title, the manifest's address and the declared icons, in the page's order. */
export interface PageFacts {
  readonly title: string | undefined;
  readonly manifest: URL | undefined;
  readonly icons: readonly IconOffer[];
}

/** Reads `html`, whose address is `base`. */
export function readPage(html: string, base: URL): PageFacts {
  const titleMatch = /<title[^>]*>([\s\S]*?)<\/title>/iu.exec(html);
  const title = titleMatch === null ? undefined : cleanText(decodeEntities(titleMatch[1] ?? ''));
  let manifest: URL | undefined;
  const icons: IconOffer[] = [];
  for (const tag of html.match(/<link\b[^>]*>/giu) ?? []) {
    const attributes = attributesOf(tag);
    const rel = (attributes.get('rel') ?? '').toLowerCase().split(/\s+/u);
    const href = attributes.get('href');
    if (href === undefined || href.trim() === '') continue;
    let url: URL;
    try {
      url = new URL(href.trim(), base);
    } catch {
      continue;
    }
    if (rel.includes('manifest')) manifest ??= url;
    else if (rel.includes('icon') || rel.includes('apple-touch-icon')) icons.push({ url, sizes: parseSizes(attributes.get('sizes')), type: (attributes.get('type') ?? '').toLowerCase() });
  }
  return { title: title === '' ? undefined : title, manifest, icons };
}

/** A manifest's name and icons, or nothing of either when it cannot be read. */
export function readManifest(text: string, base: URL): { name: string | undefined; icons: IconOffer[] } {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text.replace(/^\uFEFF/u, ''));
  } catch {
    return { name: undefined, icons: [] };
  }
  const record = (typeof manifest === 'object' && manifest !== null ? manifest : {}) as Record<string, unknown>;
  const names = [record['short_name'], record['name']].filter((value): value is string => typeof value === 'string').map(cleanText);
  const icons: IconOffer[] = [];
  for (const icon of Array.isArray(record['icons']) ? (record['icons'] as unknown[]) : []) {
    const entry = (typeof icon === 'object' && icon !== null ? icon : {}) as Record<string, unknown>;
    const purpose = typeof entry['purpose'] === 'string' ? entry['purpose'].toLowerCase().split(/\s+/u) : ['any'];
    // A maskable-only icon is drawn to be cut to a shape, with its edges as padding: it looks wrong uncut.
    if (typeof entry['src'] !== 'string' || !purpose.includes('any')) continue;
    try {
      icons.push({ url: new URL(entry['src'], base), sizes: parseSizes(typeof entry['sizes'] === 'string' ? entry['sizes'] : undefined), type: typeof entry['type'] === 'string' ? entry['type'].toLowerCase() : '' });
    } catch {
      continue;
    }
  }
  return { name: names.find((name) => name !== ''), icons };
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of tag.slice(5).matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/gu)) {
    const name = (match[1] ?? '').toLowerCase();
    if (!attributes.has(name)) attributes.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

function parseSizes(value: string | undefined): number[] {
  return (value ?? '')
    .toLowerCase()
    .split(/\s+/u)
    .map((size) => /^(\d+)x(\d+)$/u.exec(size))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Math.min(Number(match[1]), Number(match[2])));
}

const namedEntities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/giu, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return namedEntities[name.toLowerCase()] ?? whole;
  });
}

// One line of plain text: no control characters, runs of blanks as one space.
function cleanText(text: string): string {
  return text.replace(/\p{Cc}/gu, ' ').replace(/\s+/gu, ' ').trim();
}
