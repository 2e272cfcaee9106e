import { createHash } from 'node:crypto';

// A script element without a src attribute, and its text as the browser hashes it.
const inlineScript = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([^]*?)<\/script\s*>/gi;

/** The content-policy sources that allow the inline scripts of `html` and nothing else. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScript)].map(([, text]) => `'sha256-${createHash('sha256').update(text!, 'utf8').digest('base64')}'`);
}
