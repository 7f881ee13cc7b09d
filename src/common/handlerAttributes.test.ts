/*
 * Pins down which attribute names get the prefix, as pairs of markup and expected result. Most
 * rows differ in a single "x-", or in nothing where the handler is text or part of a value. Where
 * a browser could read the same markup in two ways, the expected result covers the reading that
 * makes a handler.
 */
import { describe, expect, it } from 'vitest';
import { renameHandlerAttributes } from './handlerAttributes';

describe('renameHandlerAttributes', () => {
  // In the row with two script end tags, the reading from the first one hides the img inside the
  // quoted value of x; only the reading from the second one meets it as a tag. In '<img
  // =onerror=a()>' the leading "=" belongs to the name, which therefore does not begin with "on".
  it.each([
    // the plain cases, in every way the tokenizer ends a name or a value
    ['<img src=x onerror=alert(1)>', '<img src=x x-onerror=alert(1)>'],
    ['<img src="x"onerror="a()">', '<img src="x"x-onerror="a()">'],
    ["<img src='x' ONLOAD = 'a()'>", "<img src='x' x-ONLOAD = 'a()'>"],
    ['<img/onerror=a()>', '<img/x-onerror=a()>'],
    ['<img src=x onerror>', '<img src=x x-onerror>'],
    ['<svg onload=a()><b onclick="x">', '<svg x-onload=a()><b x-onclick="x">'],
    ['<img src=x\nonerror=a()>', '<img src=x\nx-onerror=a()>'],
    ['<x a=b/onclick=c>', '<x a=b/onclick=c>'],
    ['<img src="x onerror=a()">', '<img src="x onerror=a()">'],
    ['<img title=">" onerror=a()>', '<img title=">" x-onerror=a()>'],
    ['<img =onerror=a()>', '<img =onerror=a()>'],
    // text stays text
    ['Go on = now, or onerror=a() later', 'Go on = now, or onerror=a() later'],
    ['a < b onclick=c > d', 'a < b onclick=c > d'],
    ['<!-- <img onerror=a()> -->', '<!-- <img onerror=a()> -->'],
    ['<!--><img onerror=a()>', '<!--><img x-onerror=a()>'],
    ['<?x <img onerror=a()>', '<?x <img onerror=a()>'],
    ['<?x> <img onerror=a()>', '<?x> <img x-onerror=a()>'],
    ['</p onclick=a()>', '</p x-onclick=a()>'],
    // raw text read both ways: as text (the real tag after its end) and as markup
    ['<title><x a="</title><img src onerror=a()>">', '<title><x a="</title><img src x-onerror=a()>">'],
    ['<textarea><img onerror=a()></textarea>', '<textarea><img x-onerror=a()></textarea>'],
    ['<svg><style><img onerror=a()></style></svg>', '<svg><style><img x-onerror=a()></style></svg>'],
    [
      '<noscript><p title="</noscript><img onerror=a()>">',
      '<noscript><p title="</noscript><img x-onerror=a()>">',
    ],
    [
      '<script><!--<script></script><x a="</script><img onerror=a()>">',
      '<script><!--<script></script><x a="</script><img x-onerror=a()>">',
    ],
    ['<svg><![CDATA[<x a="]]><img onerror=a()>">', '<svg><![CDATA[<x a="]]><img x-onerror=a()>">'],
    ['<plaintext><img onerror=a()>', '<plaintext><img x-onerror=a()>'],
  ])('%s', (input, output) => {
    expect(renameHandlerAttributes(input)).toBe(output);
  });

  it('leaves markup without handlers as it is', () => {
    const markup = '<p class="note">Plans are due <b>this week</b> &amp; <a href="/x">more</a>.</p>';
    expect(renameHandlerAttributes(markup)).toBe(markup);
  });

  it('follows every end tag of a script, each once, however many scripts open before them', () => {
    // The first script queues all 50 end tags; the other 499 find the first of them queued and
    // stop there. Positions are kept in a set, so a handler met in several readings still gets one
    // prefix.
    const markup = `${'<script>'.repeat(500)}${'</script><x a="'.repeat(50)}<img onerror=a()>`;
    expect(renameHandlerAttributes(markup)).toBe(markup.replace('onerror', 'x-onerror'));
  });
});
