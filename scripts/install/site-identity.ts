// The site's own name and icon, as the site offers them at install time.
import { fetchFrom, type HostMap } from './site-fetch.js';
import { type IconOffer, readManifest, readPage } from './site-page.js';
import { decodeIcon, type Raster } from './raster.js';

/** What the site gave: each is `undefined` where it gave nothing usable. */
export interface SiteIdentity {
  /** The manifest's `short_name` or `name`, else the start page's title. */
  readonly name: string | undefined;
  readonly icon: Raster | undefined;
  /** Where the name and the icon came from, and what was passed over and why, one line each. */
  readonly notes: readonly string[];
}

// Icons that a launcher shows best are square and large; of those declared, the largest comes first.
const wanted = 256;

/**
 * Reads the site at `startAddress`: the manifest's icons, else the page's
 * declared icons, else /favicon.ico; the first that can be read wins. SVG,
 * and the kinds of images that are neither PNG nor ICO, are passed over.
 */
export async function readSiteIdentity(startAddress: URL, hosts: HostMap): Promise<SiteIdentity> {
  const notes: string[] = [];
  let page;
  try {
    page = await fetchFrom(startAddress, hosts);
  } catch (error) {
    notes.push(`The site could not be reached (${reasonOf(error)}).`);
    return { name: undefined, icon: undefined, notes };
  }
  const facts = readPage(page.body.toString('utf8'), page.url);
  let manifest: { name: string | undefined; icons: IconOffer[] } = { name: undefined, icons: [] };
  if (facts.manifest !== undefined) {
    try {
      const fetched = await fetchFrom(facts.manifest, hosts);
      manifest = readManifest(fetched.body.toString('utf8'), fetched.url);
    } catch (error) {
      notes.push(`The web app manifest could not be read (${reasonOf(error)}).`);
    }
  }
  const name = manifest.name ?? facts.title;
  notes.push(manifest.name !== undefined ? `Name from the web app manifest: ${manifest.name}` : facts.title !== undefined ? `Name from the start page's title: ${facts.title}` : 'The site names itself nowhere.');
  const candidates: Array<readonly [string, IconOffer]> = [
    ...byFit(manifest.icons).map((offer) => ['the web app manifest', offer] as const),
    ...byFit(facts.icons).map((offer) => ["the start page's icons", offer] as const),
    ['the site\'s /favicon.ico', { url: new URL('/favicon.ico', page.url), sizes: [], type: '' }],
  ];
  const tried = new Set<string>();
  for (const [source, offer] of candidates) {
    if (tried.has(offer.url.href)) continue;
    tried.add(offer.url.href);
    if (isSvg(offer)) {
      notes.push(`Passed over an SVG icon (${offer.url.href}): the installer draws no SVG.`);
      continue;
    }
    try {
      const fetched = await fetchFrom(offer.url, hosts);
      const icon = decodeIcon(fetched.body);
      if (icon === undefined) {
        notes.push(`Passed over ${offer.url.href}: ${fetched.type || 'its kind of image'} is neither PNG nor ICO.`);
        continue;
      }
      notes.push(`Icon from ${source}: ${offer.url.href} (${icon.width} × ${icon.height})`);
      return { name, icon, notes };
    } catch (error) {
      if (source !== "the site's /favicon.ico" || !/status 404/u.test(reasonOf(error))) notes.push(`Passed over ${offer.url.href} (${reasonOf(error)}).`);
    }
  }
  notes.push('The site offers no icon that can be read.');
  return { name, icon: undefined, notes };
}

// Raster before vector, then the one nearest the wanted size from above, then the largest below it.
function byFit(offers: readonly IconOffer[]): IconOffer[] {
  const size = (offer: IconOffer): number => Math.max(0, ...offer.sizes);
  const rank = (offer: IconOffer): number => (isSvg(offer) ? 1e6 : size(offer) >= wanted ? size(offer) - wanted : wanted - size(offer) + 1e4);
  return [...offers].sort((a, b) => rank(a) - rank(b));
}

const isSvg = (offer: IconOffer): boolean => offer.type === 'image/svg+xml' || /\.svgz?$/iu.test(offer.url.pathname);

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const message = error instanceof Error ? error.message : String(error);
  return code !== undefined && !message.includes(code) ? `${message}, ${code}` : message;
}
