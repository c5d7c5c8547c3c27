// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { escapeHtml, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Two rows are easy to misread. In `<ul><li>a<li>b` the second li does not close the first, so
  // the stack holds ul, li, li and all three are closed at the end. In `<p title="a>b">c</p>` the
  // tag ends at the first `>`, which leaves `b">c` as text to escape.
  it.each([
    ['keeps formatting tags', '<h3>标题</h3><p>正文<strong>重点</strong></p>', '<h3>标题</h3><p>正文<strong>重点</strong></p>'],
    ['drops every attribute', '<p class="x" onclick="alert(1)" style="color:red">a</p>', '<p>a</p>'],
    ['drops scripts with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['drops a script whose close tag is missing, to the end', 'a<script>alert(1)', 'a'],
    ['drops styles and frames with their content', '<style>p{}</style><iframe src="x">y</iframe>z', 'z'],
    ['drops unknown tags and keeps their text', '<a href="javascript:alert(1)">link</a><img src=x onerror=alert(1)>', 'link'],
    ['drops comments and declarations', '<!-- <script>x</script> -->a<!doctype html>b', 'ab'],
    ['escapes stray markup characters', '1 < 2 > 0 & "q"', '1 &lt; 2 &gt; 0 &amp; &quot;q&quot;'],
    ['keeps entities', '&lt;b&gt; &amp; &#25105; &nbsp;', '&lt;b&gt; &amp; &#25105; &nbsp;'],
    ['closes what was left open', '<ul><li>a<li>b', '<ul><li>a<li>b</li></li></ul>'],
    ['ignores close tags that were never opened', '</p>a</div>', 'a'],
    ['keeps void tags without a closing tag', 'a<br/>b<hr>', 'a<br>b<hr>'],
    ['does not let an attribute value end a tag early into markup', '<p title="a>b">c</p>', '<p>b&quot;&gt;c</p>'],
    ['handles upper-case tags', '<P>a</P><SCRIPT>x</SCRIPT>', '<p>a</p>'],
  ])('%s', (_label, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  // In `<scr<script>ipt>` the pattern takes `<scr<script>` as one unknown tag named scr, so `ipt>`
  // is left over as text.
  it.each(['<svg onload=alert(1)>', '<scr<script>ipt>alert(1)</script>', '<<script>>', '<p onmouseover="x"', '"><script>alert(1)</script>'])(
    'leaves no script and no attribute in %s',
    (input) => {
      const out = sanitizeHtml(input)
      expect(out).not.toMatch(/<script/i)
      // Kept tags are written as a bare name and `>`, so white space after a name would mean an
      // attribute got through.
      expect(out).not.toMatch(/<[a-z0-9]+\s/i)
    },
  )
})

describe('escapeHtml', () => {
  it('escapes the five markup characters', () => {
    // The ampersand has to be replaced first, or `&lt;` would become `&amp;lt;`.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;')
  })
})
