// The WHATWG URL for the phone's engine, which has none: bundled from a
// standards-following implementation and installed as a global by the host.
// @ts-expect-error -- the package ships no types; it is the standard URL class.
import URL from 'core-js-pure/web/url.js';

(globalThis as unknown as { URL: unknown }).URL = URL;
