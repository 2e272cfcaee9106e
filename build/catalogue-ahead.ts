// Build step that puts into the page the few lines that start the catalogue request as it opens,
// before the app's code has come: on a phone, that code takes longer to arrive and run than the
// reply does, so the two go side by side.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { CATALOGUE_PATH, catalogueAheadName, catalogueCacheMode } from '../src/services/catalogue-ahead.ts';

/** A JavaScript text literal that cannot end the script element it sits in. */
const literal = (text: string) => JSON.stringify(text).replaceAll('<', '\\u003c');

/**
 * The script: `serverBaseUrl` is the build setting, empty when the app uses the origin that serves
 * it. A failure to start leaves nothing behind, and the app then asks itself.
 */
export function catalogueAheadScript(serverBaseUrl: string): string {
  const base = serverBaseUrl === '' ? 'location.origin' : literal(serverBaseUrl);
  return (
    `try{var u=${base}+${literal(CATALOGUE_PATH)},c=new AbortController,s=performance.now(),` +
    `r=fetch(u,{signal:c.signal,cache:${literal(catalogueCacheMode)}});` +
    // The app takes the failure up; until then it must not count as unhandled.
    `r.catch(function(){});self[${literal(catalogueAheadName)}]={url:u,startedAt:s,response:r,controller:c}}catch(e){}`
  );
}

/** `enabled` false (the A/B's "off") leaves the page without the script: the app then asks itself. */
export function catalogueAhead(serverBaseUrl: string, enabled = true): Plugin {
  return {
    name: 'halvoria-catalogue-ahead',
    apply: (_config, env) => enabled && env.command === 'build',
    transformIndexHtml(): HtmlTagDescriptor[] {
      return [{ tag: 'script', children: catalogueAheadScript(serverBaseUrl), injectTo: 'head-prepend' }];
    },
  };
}
