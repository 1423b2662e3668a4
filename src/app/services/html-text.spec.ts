/*
 * Runs escapeHtml on markup-like texts and lets a real DOM element decode the result, so the text
 * must survive the round trip without creating elements.
 */
import { escapeHtml } from './html-text';

describe('escapeHtml', () => {
  it.each([
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['"><svg onload=alert(1)>', '&quot;&gt;&lt;svg onload&#61;alert(1)&gt;'],
    ['{{1+1}}', '{{1+1}}'],
    ['&amp;', '&amp;amp;'],
    ["it's", 'it&#39;s'],
  ])('%j as markup reads back as the same text', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
    const div = document.createElement('div');
    div.innerHTML = escapeHtml(text);
    expect(div.textContent).toBe(text);
    expect(div.children).toHaveLength(0);
  });

  it('never leaves the sequence that blanks a whole message', () => {
    const long = 'onload=' + 'x'.repeat(2000);
    expect(escapeHtml(long)).not.toContain('onload=');
    // The single "=" becomes the five characters "&#61;", hence four more than the input.
    expect(escapeHtml(long)).toHaveLength(long.length + 4);
  });
});
