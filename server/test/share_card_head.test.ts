/*
 * Checks the title, description and meta tags built for an item's page, and how they are put into
 * the exported page. The text helpers are tested on their own first. The tag tests then read the
 * built fragment back through readHead and compare the decoded values with what those helpers
 * give, so a lost or doubled escape shows as a difference. Last, the finished head goes into the
 * app's own template and into a bare page.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import test from 'node:test'

import {
  cutAtWord,
  DESCRIPTION_MAX,
  itemDescription,
  itemHead,
  itemTitle,
  TITLE_WORDS_MAX,
  withItemHead,
} from '../src/share_card/item_head.ts'

const URL = 'https://keriv.example'

/** What a browser reads from the fragment: the title's text and each meta's content. */
function readHead(html: string) {
  // A single pass decodes each entity once, so a text that itself contained an escaped ampersand
  // comes back with that entity still written out. The first group is set for numeric entities,
  // which carry no name, and the second for the four named ones.
  const decode = (s: string) =>
    s.replace(/&#(\d+);|&(amp|lt|gt|quot);/g, (_, n: string, name: string) =>
      n ? String.fromCharCode(Number(n)) : { amp: '&', lt: '<', gt: '>', quot: '"' }[name]!,
    )
  const title = /<title>([^<]*)<\/title>/.exec(html)
  const meta: Record<string, string> = {}
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g)) {
    meta[m[1]] = decode(m[2])
  }
  return { title: title ? decode(title[1]) : undefined, meta }
}

const words = (n: number) =>
  Array.from({ length: n }, (_, i) => ['gök', 'ışık', 'sabır', 'yol', 'ağaç'][i % 5]).join(' ')

test.describe('the title’s words', () => {
  // The limit covers the words after the dash, not the name. With 28 + 1 + 31 = 60 characters the
  // text stays whole. With 61 the ellipsis needs a place too, 59 characters would end inside the
  // second word, and the cut goes back to the space after the first 28.
  for (const [name, metin, expected] of [
    ['a short text, whole', 'Sabır bir yoldur.', 'Keriv — Sabır bir yoldur.'],
    [
      'exactly 60 characters, whole',
      'a'.repeat(28) + ' ' + 'b'.repeat(31),
      `Keriv — ${'a'.repeat(28)} ${'b'.repeat(31)}`,
    ],
    [
      '61 characters, cut before the last word',
      'a'.repeat(28) + ' ' + 'b'.repeat(32),
      `Keriv — ${'a'.repeat(28)}…`,
    ],
    [
      'a cut after a comma leaves no comma',
      'Sabır, ağacın kökünde sessizce büyüyen ışıktır, görünmez, ama her dalı taşır.',
      'Keriv — Sabır, ağacın kökünde sessizce büyüyen ışıktır, görünmez…',
    ],
    [
      'a cut after a dash leaves no dash',
      'Yaşlı adam bir süre gülümsedi, sonra sessizce dedi ki — “Acele etme, her şey vaktinde.”',
      'Keriv — Yaşlı adam bir süre gülümsedi, sonra sessizce dedi ki…',
    ],
    [
      'a cut after an opening quote leaves neither it nor the colon',
      'Yaşlı adam uzun bir süre gülümsedi ve sonra dedi ki: “ Acele etme.”',
      'Keriv — Yaşlı adam uzun bir süre gülümsedi ve sonra dedi ki…',
    ],
    ['a word longer than the room is cut inside it', 'ç'.repeat(80), `Keriv — ${'ç'.repeat(59)}…`],
    [
      'line breaks and runs of spaces read as one space',
      'Gece\n\nsessiz,\t  yıldızlar   parlak.',
      'Keriv — Gece sessiz, yıldızlar parlak.',
    ],
    ['a text of spaces alone gives the name alone', ' \n\t ', 'Keriv'],
    [
      'emoji count as one character and are not split',
      `${'🌙'.repeat(61)}`,
      `Keriv — ${'🌙'.repeat(59)}…`,
    ],
  ] as const) {
    test(name, () => {
      const title = itemTitle(metin)
      assert.equal(title, expected)
      const part = title.replace(/^Keriv( — )?/, '')
      // Spreading counts code points. Fifty-nine moons and the ellipsis are 60 here, while length
      // would give 119.
      assert.ok([...part].length <= TITLE_WORDS_MAX, `${[...part].length} characters`)
    })
  }

  test('a cut lands after a whole word of the text', () => {
    // Both outcomes occur in this range: 12 words are 56 characters and stay whole, 13 words are
    // 62 and are cut.
    for (let n = 5; n < 40; n++) {
      const metin = words(n)
      const part = cutAtWord(metin, TITLE_WORDS_MAX)
      assert.ok([...part].length <= TITLE_WORDS_MAX)
      // The added space is what proves a whole word: a part ending in half a word is also a prefix
      // of the text, but not once a space follows it.
      if (part.endsWith('…')) assert.ok(metin.startsWith(`${part.slice(0, -1)} `), part)
      else assert.equal(part, metin)
    }
  })
})

test.describe('the description', () => {
  test('a text up to 160 characters is whole; a longer one is cut at a word near 160', () => {
    const short = words(30).slice(0, DESCRIPTION_MAX)
    assert.equal(itemDescription(short), short.trim())
    const long = words(60)
    const cut = itemDescription(long)
    assert.ok(cut.endsWith('…'))
    // The lower bound catches a cut that gives up too much. Whole words reach 158 characters here,
    // and the ellipsis makes 159.
    assert.ok([...cut].length <= DESCRIPTION_MAX && [...cut].length > DESCRIPTION_MAX - 12, cut)
    assert.ok(long.startsWith(`${cut.slice(0, -1)} `))
  })
})

test.describe('the head’s tags', () => {
  test('carry the page, its image with the image’s size, the type, locale and card', () => {
    // The base address ends in a slash here and has none in the tests below; both must give a
    // single slash before k.
    const seen = readHead(itemHead({ id: 42, metin: 'Sabır bir yoldur.' }, `${URL}/`))
    assert.equal(seen.title, 'Keriv — Sabır bir yoldur.')
    assert.deepEqual(seen.meta, {
      description: 'Sabır bir yoldur.',
      'og:title': 'Keriv — Sabır bir yoldur.',
      'og:description': 'Sabır bir yoldur.',
      'og:url': `${URL}/k/42`,
      'og:image': `${URL}/k/42/gorsel.png`,
      'og:image:width': '1080',
      'og:image:height': '1350',
      'og:type': 'article',
      'og:locale': 'tr_TR',
      'twitter:card': 'summary_large_image',
    })
  })

  for (const metin of [
    '</script><script>alert(1)</script>',
    '<!-- yorum --> ve devamı',
    'Dedi ki: "gel" ve \'otur\'',
    'Ekmek & su &amp; tuz',
    'a < b > c',
    'Bedel $& ve $1 ile $$ ödenir',
    '</title><meta property="og:image" content="https://kötü.example/x.png" />',
  ]) {
    test(`escapes ${JSON.stringify(metin)}: nothing leaves its value, and it reads back whole`, () => {
      const html = itemHead({ id: 7, metin }, URL)
      const lines = html.split('\n')
      for (const line of lines) {
        // Each line has to be one complete tag whose value holds no raw angle bracket or double
        // quote, which is what keeps a text from closing its tag early.
        assert.match(
          line,
          /^(<title>[^<>"]*<\/title>|<meta (name|property)="[^"]+" content="[^<>"']*" \/>)$/,
          line,
        )
      }
      assert.equal(lines.length, 11)
      const seen = readHead(html)
      assert.equal(seen.title, itemTitle(metin))
      assert.equal(seen.meta['og:title'], itemTitle(metin))
      assert.equal(seen.meta.description, metin)
      assert.equal(seen.meta['og:description'], metin)
      assert.equal(seen.meta['og:image'], `${URL}/k/7/gorsel.png`)
    })
  }
})

test.describe('the head in the exported page', () => {
  // The page as the web build exports it: the template with its title filled in.
  const page = fs
    .readFileSync(path.resolve(import.meta.dirname, '../../app/public/index.html'), 'utf8')
    .replace('%WEB_TITLE%', 'Keriv')

  test('takes the place of the page’s title and description; the rest stays', () => {
    // In a replacement string $& stands for the matched text, so a plain string replace would put
    // the old title into the new one. This text checks that the head goes in literally.
    const head = itemHead({ id: 3, metin: 'Bedel $& ile ödenir.' }, URL)
    const html = withItemHead(page, head)
    assert.equal(html.match(/<title>/g)?.length, 1)
    assert.equal(html.match(/name="description"/g)?.length, 1)
    assert.ok(html.includes(head))
    assert.ok(html.indexOf(head) < html.indexOf('</head>'))
    assert.equal(readHead(html).title, 'Keriv — Bedel $& ile ödenir.')
    const without = page
      .replace(/<title>[\s\S]*?<\/title>/, '')
      .replace(/<meta\s+name="description"[^>]*>\s*/, '')
    assert.equal(html.replace(head, ''), without)
  })

  test('a page without a title gets the head at the end of its head', () => {
    const bare = '<!doctype html><html><head><meta charset="utf-8" /></head><body></body></html>'
    const head = itemHead({ id: 3, metin: 'Sabır.' }, URL)
    assert.equal(
      withItemHead(bare, head),
      `<!doctype html><html><head><meta charset="utf-8" />${head}\n</head><body></body></html>`,
    )
  })
})
