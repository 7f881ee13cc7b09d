// Markup from the server is parsed before it is cleaned, and the browser makes (and, under the
// page's policy, reports as blocked) an event handler for every on… attribute it parses, even in a
// document that never shows it. This renames each attribute that a parser could read as on… first,
// so that no handler is made at all; the sanitiser then drops the renamed attributes.
//
// It follows the HTML tokenizer's reading of tags and attributes. Where the parser's reading depends
// on where the markup is (the text of <title>, <style>, <script> and the like is markup inside SVG,
// and <noscript> holds markup where scripts are off; CDATA exists only inside SVG and MathML), both
// readings are followed: a name may be renamed that stays text, never the other way round.

/** Put before a renamed attribute name: `onerror` becomes `x-onerror`, which nothing knows. */
export const RENAMED_PREFIX = 'x-';

const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
const isLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');

/** The markup with every attribute name that begins with "on" (in any case) prefixed. */
export function renameHandlerAttributes(markup: string): string {
  const n = markup.length;
  const lower = markup.toLowerCase();
  const renames = new Set<number>();
  // Positions of '<' already read in the data state: a second reading from there is the same.
  const read = new Set<number>();
  const starts = [0];
  const endTagCache = new Map<string, number[]>();

  /** Where each end tag of the name begins, in order (the appropriate end tags of raw text). */
  const endTags = (name: string): number[] => {
    let found = endTagCache.get(name);
    if (!found) {
      found = [];
      const needle = `</${name}`;
      for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + 1)) {
        const after = markup[at + needle.length] ?? '';
        if (after === '' || after === '/' || after === '>' || isSpace(after)) found.push(at);
      }
      endTagCache.set(name, found);
    }
    return found;
  };

  const queued = new Set<number>();
  const firstAtOrAfter = (sorted: readonly number[], at: number) => {
    let [low, high] = [0, sorted.length];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (sorted[mid] < at) low = mid + 1;
      else high = mid;
    }
    return low;
  };

  const past = (needle: string, from: number) => {
    const at = markup.indexOf(needle, from);
    return at < 0 ? n : at + needle.length;
  };

  /** Reads a tag from its name (at `i`) to after its '>'; records on… names; returns [end, name]. */
  const readTag = (start: number): [number, string] => {
    let i = start;
    while (i < n && !isSpace(markup[i]) && markup[i] !== '/' && markup[i] !== '>') i++;
    const name = lower.slice(start, i);
    for (;;) {
      // Before an attribute name: blanks and slashes.
      while (i < n && (isSpace(markup[i]) || markup[i] === '/')) i++;
      if (i >= n) return [n, name];
      if (markup[i] === '>') return [i + 1, name];
      // The name: a leading '=' is part of it.
      const nameStart = i;
      i++;
      while (i < n && !isSpace(markup[i]) && markup[i] !== '/' && markup[i] !== '>' && markup[i] !== '=') i++;
      if (lower.startsWith('on', nameStart)) renames.add(nameStart);
      while (i < n && isSpace(markup[i])) i++;
      if (markup[i] !== '=') continue;
      i++;
      while (i < n && isSpace(markup[i])) i++;
      const quote = markup[i];
      if (quote === '"' || quote === "'") {
        const close = markup.indexOf(quote, i + 1);
        if (close < 0) return [n, name];
        // After the closing quote a new name may follow at once.
        i = close + 1;
      } else {
        while (i < n && !isSpace(markup[i]) && markup[i] !== '>') i++;
      }
    }
  };

  while (starts.length > 0) {
    let i = starts.pop() as number;
    while (i < n) {
      const lt = markup.indexOf('<', i);
      if (lt < 0 || read.has(lt)) break;
      read.add(lt);
      const next = markup[lt + 1] ?? '';
      if (isLetter(next)) {
        const [end, name] = readTag(lt + 1);
        if (name === 'plaintext') {
          // Read as raw text, the rest is text; read as markup, it goes on below.
        } else if (RAW_TEXT.has(name)) {
          // Read as raw text, markup resumes at an end tag: the first one, or for a script (whose
          // comments can hide end tags) any of them. Each is queued once: from one queued before,
          // every later one was queued too.
          const ends = endTags(name);
          for (let k = firstAtOrAfter(ends, end); k < ends.length && !queued.has(ends[k]); k++) {
            queued.add(ends[k]);
            starts.push(ends[k]);
            if (name !== 'script') break;
          }
        }
        i = end;
      } else if (next === '/') {
        const after = markup[lt + 2] ?? '';
        if (isLetter(after)) i = readTag(lt + 2)[0];
        else i = after === '>' ? lt + 3 : past('>', lt + 2);
      } else if (markup.startsWith('<!--', lt)) {
        if (markup.startsWith('>', lt + 4)) i = lt + 5;
        else if (markup.startsWith('->', lt + 4)) i = lt + 6;
        else i = Math.min(past('-->', lt + 4), past('--!>', lt + 4));
      } else if (next === '!' || next === '?') {
        // A bogus comment to the next '>'; inside SVG and MathML, CDATA runs to ']]>' instead.
        if (markup.startsWith('<![CDATA[', lt)) starts.push(past(']]>', lt + 9));
        i = past('>', lt + 2);
      } else {
        i = lt + 1;
      }
    }
  }

  if (renames.size === 0) return markup;
  let out = '';
  let from = 0;
  for (const at of [...renames].sort((a, b) => a - b)) {
    out += markup.slice(from, at) + RENAMED_PREFIX;
    from = at;
  }
  return out + markup.slice(from);
}
