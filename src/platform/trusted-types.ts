// The page's Content-Security-Policy requires Trusted Types for every script sink, so markup
// and script addresses reach the DOM only through a named policy. Each policy is created once
// by the module that owns its sink; the page's policy lists their names.
import type { TrustedScriptURL, TrustedTypePolicyFactory, TrustedTypePolicyOptions } from 'trusted-types/lib';

/** Creates a policy where the browser has Trusted Types; absent where it has none or refuses the name. */
export function createPolicy<Options extends TrustedTypePolicyOptions>(name: string, options: Options) {
  const factory = (globalThis as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  try {
    return factory?.createPolicy(name, options);
  } catch (error) {
    console.warn(`Trusted Types policy ${name} refused:`, (error as Error)?.message ?? error);
    return undefined;
  }
}

/** Scripts run from this origin only: the service worker and the PDF worker. */
const scriptUrls = createPolicy('tavrel-script-url', {
  createScriptURL(url: string) {
    const resolved = new URL(url, document.baseURI);
    if (resolved.origin !== location.origin) throw new TypeError(`no script from ${resolved.origin}`);
    return resolved.href;
  },
});

/** `url` as a script address the page's policy accepts; a string where Trusted Types are not enforced. */
export function scriptUrl(url: string): string {
  // The sinks' own typings know only strings; a TrustedScriptURL stands in for one.
  return (scriptUrls ? scriptUrls.createScriptURL(url) : url) as TrustedScriptURL as unknown as string;
}
