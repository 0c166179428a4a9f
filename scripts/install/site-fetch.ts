// The installer's own requests to the site: HTTPS only, with the system's
// certificate checks (and Node's extra certificates), a size and a time limit.
import https from 'node:https';

/** A response's body and the address it came from at last, after redirects. */
export interface Fetched {
  readonly url: URL;
  readonly type: string;
  readonly body: Buffer;
}

/** Where a host is sent instead of its own address: `SITE_APP_INSTALL_RESOLVE=host:address:port[,…]`, as for a local copy of the site. */
export type HostMap = ReadonlyMap<string, { readonly address: string; readonly port: number }>;

const maxBytes = 8 * 1024 * 1024;
const timeoutMs = 10_000;
const maxRedirects = 5;

/** Reads `SITE_APP_INSTALL_RESOLVE`; a malformed entry is refused with what to write instead. */
export function hostMap(setting: string | undefined): HostMap {
  const map = new Map<string, { address: string; port: number }>();
  for (const entry of (setting ?? '').split(',').filter((part) => part.trim() !== '')) {
    const match = /^([^:\s]+):([^:\s]+):(\d+)$/u.exec(entry.trim());
    if (match === null) throw new Error(`SITE_APP_INSTALL_RESOLVE holds "${entry}"; each entry is host:address:port, such as example.com:127.0.0.1:8443.`);
    map.set((match[1] ?? '').toLowerCase(), { address: match[2] ?? '', port: Number(match[3]) });
  }
  return map;
}

/** GETs `url` (an `https:` or `data:` address), following redirects; rejects with a reason a user can read. */
export async function fetchFrom(url: URL, hosts: HostMap, redirects = 0): Promise<Fetched> {
  if (url.protocol === 'data:') return fromDataUrl(url);
  if (url.protocol !== 'https:') throw new Error(`${url.href} is not an https address`);
  const mapped = hosts.get(url.hostname.toLowerCase());
  const response = await new Promise<{ status: number; location: string | undefined; type: string; body: Buffer }>((resolve, reject) => {
    const request = https.get(
      {
        host: mapped?.address ?? url.hostname,
        port: mapped?.port ?? (url.port === '' ? 443 : Number(url.port)),
        // The certificate is checked against the site's own name, wherever the connection goes.
        servername: url.hostname,
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, accept: '*/*', 'user-agent': 'site-app-installer' },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) request.destroy(new Error(`${url.href} is larger than ${maxBytes / 1024 / 1024} MiB`));
          else chunks.push(chunk);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, type: res.headers['content-type'] ?? '', body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`${url.host} did not answer within ${timeoutMs / 1000} s`)));
    request.on('error', reject);
  });
  if (response.status >= 300 && response.status < 400 && response.location !== undefined) {
    if (redirects >= maxRedirects) throw new Error(`${url.href} redirects more than ${maxRedirects} times`);
    return fetchFrom(new URL(response.location, url), hosts, redirects + 1);
  }
  if (response.status !== 200) throw new Error(`${url.href} answered with status ${response.status}`);
  return { url, type: response.type.split(';')[0]?.trim().toLowerCase() ?? '', body: response.body };
}

function fromDataUrl(url: URL): Fetched {
  const match = /^data:([^,;]*)((?:;[^,]*)?),(.*)$/su.exec(url.href);
  if (match === null) throw new Error('a data: address that cannot be read');
  const [, type = '', parameters = '', data = ''] = match;
  const body = parameters.includes(';base64') ? Buffer.from(decodeURIComponent(data), 'base64') : Buffer.from(decodeURIComponent(data), 'utf8');
  return { url, type: type.toLowerCase(), body };
}
