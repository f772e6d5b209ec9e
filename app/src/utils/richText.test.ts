/*
 * Checks both stages of the rich text cleaning as text in, text out. The table covers the
 * prefilter, which builds no DOM; the last test covers sanitizeRichText where DOMPurify has no
 * document and only text may remain.
 */
import { describe, expect, it } from 'vitest'
import { prefilterRichText, sanitizeRichText } from './richText.ts'

describe('prefilterRichText: what reaches the browser parser', () => {
  it.each([
    ['handlers on allowed tags', '<p onclick="x()" title="t">字</p>', '<p title="t">字</p>'],
    ['a handler on a picture', '<img src="/a.png" onerror="x()">', '<img src="/a.png">'],
    ['scripts with their code', '<p>前<script>alert(1)</script>后</p>', '<p>前后</p>'],
    ['an svg with its handler and content', '<svg onload="x()"><circle r="5"/>圆</svg>字', '字'],
    ['unsafe link addresses', '<a href="javascript:x()">点</a>', '<a>点</a>'],
    ['frames with their content', '<iframe src="javascript:x()">框</iframe>', ''],
    ['comments and unknown tags (their text stays)', '<!-- c --><font>字</font>', '字'],
    ['unclosed tags, closed at the end', '<div><b>粗', '<div><b>粗</b></div>'],
    [
      'entities, written back escaped',
      '&lt;img onerror=x&gt; &amp; "',
      '&lt;img onerror=x&gt; &amp; &quot;',
    ],
    [
      'a quote inside a kept value',
      '<p title="a&quot;onclick=&quot;x()">字</p>',
      '<p title="a&quot;onclick=&quot;x()">字</p>',
    ],
  ])('should drop %s', (_, html, expected) => {
    // Exact output matters: the kept picture has no style here, since the fitting style is added
    // later by a DOMPurify hook.
    expect(prefilterRichText(html)).toBe(expected)
  })

  it('should keep nesting through dropped content', () => {
    // The skip depth goes 1, 2, 3 for svg, g and text and back to 0, so "b" is kept and both
    // paragraphs close properly.
    expect(prefilterRichText('<p>a<svg><g><text>t</text></g></svg>b</p><p>c</p>')).toBe(
      '<p>ab</p><p>c</p>',
    )
  })
})

describe('sanitizeRichText without a document', () => {
  it('should show the allowed text only, without the code of scripts', () => {
    expect(sanitizeRichText('<p>好<script>steal()</script></p>')).toBe('好')
  })
})
