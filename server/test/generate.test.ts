/*
 * Exercises the two ways createGenerator produces a text for a reader's intention: the built-in
 * composer, which finds themes in the words and joins phrases from the bank, and the remote
 * generator, which posts a chat request and cleans the answer. Seeded random functions make the
 * composer's choices repeatable. The remote tests talk to a local HTTP server and share its reply
 * function and request log, so a test sets the reply before calling yaz and they must run one
 * after another. The seed texts are held to similar rules of form.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, test } from 'node:test'

import { compose, findThemes, foldTurkish, stripMarks } from '../src/generate/composer.ts'
import { GenerationError, createGenerator } from '../src/generate/index.ts'
import { THEMES, type ThemeId } from '../src/generate/phrases.ts'
import { MAX_TEXT_LENGTH, toPlainText } from '../src/generate/remote.ts'
import { SEED_TEXTS } from '../src/store/seed_texts.ts'

/**
 * Returns a random function whose whole sequence is fixed by the seed. The state stays an unsigned
 * 32-bit number, and the result is divided by 2^32, so values lie in [0, 1).
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The lookbehind leaves the end mark on its sentence: 'A. B!' becomes 'A.' and 'B!'. Splitting an
 * empty text gives one empty string, which the filter drops, so the count is 0.
 */
const sentencesOf = (text: string) => text.split(/(?<=[.!?…])\s+/).filter((s) => s.length > 0)
const theme = (id: ThemeId) => THEMES.find((t) => t.id === id)!
const MARKUP = /[<>*#`[\]{}]/

describe('Turkish folding', () => {
  const cases: [string, string][] = [
    ['İSTANBUL', 'istanbul'],
    ['IŞIK', 'ışık'],
    ['Iİıi', 'ıiıi'],
    ['ÇĞÖŞÜ', 'çğöşü'],
    ['i\u0307yi', 'iyi'],
    ['s\u0327abır', 'şabır'],
  ]
  for (const [input, folded] of cases) {
    test(`${JSON.stringify(input)} folds to ${folded}`, () => {
      assert.equal(foldTurkish(input), folded)
    })
  }

  test('marks come off for readers typing without Turkish letters', () => {
    assert.equal(
      stripMarks(foldTurkish('ÖZLEM ŞÜKÜR IĞDIR Çİçek hâlâ')),
      'ozlem sukur igdir cicek hala',
    )
  })
})

describe('theme finding', () => {
  const cases: [string, ThemeId][] = [
    ['Sabırsızım, her şey çok yavaş ilerliyor', 'sabir'],
    ['sabretmek istiyorum', 'sabir'],
    ['SABIR', 'sabir'],
    ['sabir', 'sabir'],
    ['Sabır', 'sabir'],
    ['ÖZLEDİM onu', 'ozlem'],
    ['ozlem duyuyorum', 'ozlem'],
    ['Şükür', 'sukur'],
    ['sukur ve minnet', 'sukur'],
    ['KAYGILIYIM', 'kaygi'],
    ['yarın sınavım var, korkuyorum', 'kaygi'],
    ['Yalnızım', 'yalnizlik'],
    ['YALNIZLIK', 'yalnizlik'],
    ['umudumu kaybetmek istemiyorum, umut arıyorum', 'umut'],
    ['çok yoruldum', 'yorgunluk'],
    ['Annemi kaybettim', 'yas'],
    ['yas tutuyorum', 'yas'],
    ['sevgilimi çok seviyorum', 'sevgi'],
    ['AŞK', 'sevgi'],
    ['kararsızım, hangi yolu seçmeliyim', 'karar'],
    ['onu affedemiyorum', 'affetmek'],
    ['yeni bir işe başlıyorum', 'baslangic'],
    ['SAKİN olmak istiyorum', 'huzur'],
    ['huzursuzum', 'huzur'],
    ['gece uyuyamıyorum', 'gece'],
    ['kendime güvenmek istiyorum', 'guven'],
    ['İYİLEŞMEK istiyorum', 'sifa'],
    // Words whose bare letters look like a theme stem must not pull that theme.
    ['SAKIN vazgeçme', 'genel'],
    ['yalnızca bir kahve', 'genel'],
    ['asker arkadaşım', 'genel'],
    ['olumlu düşünmek', 'genel'],
    ['bu yaşta', 'genel'],
    ['yönetici oldum', 'genel'],
    ['', 'genel'],
    ['!!! ???', 'genel'],
  ]
  for (const [konu, expected] of cases) {
    test(`${JSON.stringify(konu)} → ${expected}`, () => {
      // Only the leading theme is checked. SAKİN and SAKIN show why the dot matters: stripped of
      // marks both read sakin, yet one gives huzur and the other no theme of its own, which falls
      // back to genel.
      assert.equal(findThemes(konu)[0], expected)
    })
  }

  test('an intention with two themes yields both, the more frequent first', () => {
    // yalnızım comes first in the sentence but its theme is listed second, so the number of
    // mentions outranks position.
    assert.deepEqual(findThemes('yalnızım, annemi kaybettim, kaybım çok büyük'), [
      'yas',
      'yalnizlik',
    ])
  })

  test('ties go to the theme mentioned first', () => {
    // Each theme is mentioned once, so swapping the words swaps the result.
    assert.deepEqual(findThemes('özledim ama sabrediyorum'), ['ozlem', 'sabir'])
    assert.deepEqual(findThemes('sabrediyorum ama özledim'), ['sabir', 'ozlem'])
  })
})

describe('composer', () => {
  const intentions = ['sabır', 'özlem ve umut', 'kaygı', 'hiçbir şey', 'yas ve yalnızlık', '']

  test('writes 2 to 4 sentences for every seed, using both lengths', () => {
    // A single seed shows one length only, so the counts are gathered over 6 × 300 = 1800 texts
    // before both 3 and 4 are required.
    const lengths = new Set<number>()
    for (const konu of intentions) {
      for (let seed = 1; seed <= 300; seed++) {
        const n = sentencesOf(compose(konu, seeded(seed))).length
        assert.ok(n >= 2 && n <= 4, `${n} sentences for ${JSON.stringify(konu)}, seed ${seed}`)
        lengths.add(n)
      }
    }
    assert.ok(lengths.has(3) && lengths.has(4))
  })

  test('opens and closes from the main theme and never repeats a sentence', () => {
    const sabir = theme('sabir')
    for (let seed = 1; seed <= 200; seed++) {
      const parts = sentencesOf(compose('Sabırsızım', seeded(seed)))
      assert.ok(sabir.openings.includes(parts[0]), parts[0])
      assert.ok(sabir.closings.includes(parts[parts.length - 1]), parts[parts.length - 1])
      for (const middle of parts.slice(1, -1)) assert.ok(sabir.middles.includes(middle), middle)
      assert.equal(new Set(parts).size, parts.length)
    }
  })

  test('a second theme can lend a middle sentence', () => {
    const ozlemMiddles = theme('ozlem').middles
    // Borrowing depends on the random draws, so 100 seeds are tried and one borrowed sentence is
    // enough.
    const borrowed = Array.from({ length: 100 }, (_, i) => compose('sabır özlem', seeded(i + 1)))
      .flatMap(sentencesOf)
      .filter((s) => ozlemMiddles.includes(s))
    assert.ok(borrowed.length > 0)
  })

  test('varies across requests and repeats for the same random sequence', async () => {
    const generator = createGenerator({ random: seeded(42) })
    // The 30 calls share one random sequence, which is why their texts differ. The later
    // comparison with texts[0] needs the first call to take the first draws.
    const texts = await Promise.all(Array.from({ length: 30 }, () => generator.yaz('umut')))
    assert.ok(new Set(texts).size >= 15, `${new Set(texts).size} distinct texts`)

    const again = createGenerator({ random: seeded(42) })
    assert.equal(await again.yaz('umut'), texts[0])
  })

  test('tolerates a random source outside [0, 1)', () => {
    // Scaled to an array index, 1 points just past the end, and a negative number or NaN at no
    // element. The composer must still choose a phrase for each of them.
    for (const value of [1, -0.5, Number.NaN, 7]) {
      const n = sentencesOf(compose('sabır', () => value)).length
      assert.ok(n >= 3 && n <= 4)
    }
  })

  const hostile = [
    '<script>alert(1)</script> sabır',
    '<img src=x onerror=alert(1)> özlem',
    '**kalın** [tıkla](javascript:alert(1)) `kod` # başlık',
    '&lt;b&gt;merhaba&lt;/b&gt;',
  ]
  for (const konu of hostile) {
    test(`echoes no markup for ${JSON.stringify(konu)}`, async () => {
      const generator = createGenerator({ random: seeded(3) })
      // Repeated because each call may pick other phrases from the running sequence, so a single
      // result would prove little.
      for (let i = 0; i < 20; i++) {
        const text = await generator.yaz(konu)
        assert.doesNotMatch(text, MARKUP)
        assert.doesNotMatch(text, /script|alert|onerror|javascript|&lt;|tıkla/i)
      }
    })
  }

  test('markup around a theme word does not hide the theme', () => {
    assert.equal(findThemes('<script>alert(1)</script> sabır')[0], 'sabir')
  })

  test('the phrase bank is plain single sentences and every theme is complete', () => {
    assert.ok(THEMES.filter((t) => t.keys.length > 0).length >= 12)
    assert.equal(new Set(THEMES.map((t) => t.id)).size, THEMES.length)
    for (const t of THEMES) {
      assert.ok(t.openings.length >= 3 && t.middles.length >= 3 && t.closings.length >= 3, t.id)
      for (const s of [...t.openings, ...t.middles, ...t.closings]) {
        assert.doesNotMatch(s, MARKUP, s)
        // The sentence counts and the openings lookup above rest on this: a phrase holding two
        // sentences would be split in two and match no entry in the bank.
        assert.equal(sentencesOf(s).length, 1, s)
        assert.match(s, /^\p{Lu}.*[.!?]$/u, s)
      }
    }
  })
})

describe('remote generator', () => {
  const KEY = 'sk-test-9f8e7d6c5b4a'
  type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }
  // Set by a test before it calls the generator; the server runs it once a request has been read
  // to the end.
  let reply: (res: http.ServerResponse) => void
  let seen: Seen[] = []
  // Responses left open on purpose by the timeout tests, kept so that the after hook can destroy
  // them.
  const held: http.ServerResponse[] = []
  let base = ''

  const server = http.createServer((req, res) => {
    let body = ''
    // Decoding as a stream keeps Turkish letters whole when their bytes fall into two chunks.
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body })
      reply(res)
    })
  })

  const json = (status: number, value: unknown) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' })
    // Strings go out as they are, so a reply can carry invalid JSON under a JSON content type.
    res.end(typeof value === 'string' ? value : JSON.stringify(value))
  }
  const answer = (content: unknown) => json(200, { choices: [{ message: { content } }] })

  before(async () => {
    // Port 0 lets the system pick a free port, so base is known only after listening. The remote
    // helper builds its address at call time for that reason.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  after(async () => {
    // Closing the server waits for open connections, so the held responses and remaining sockets
    // have to go first.
    for (const res of held) res.destroy()
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })

  const remote = (extra: Parameters<typeof createGenerator>[0] = {}) =>
    createGenerator({ url: `${base}/v1/chat/completions`, key: KEY, model: 'test-model', ...extra })

  test('posts the chat request with the key as Bearer and returns plain text', async () => {
    seen = []
    reply = answer(
      '  **Sevgili okur**, <b>bugün</b> sabırlı ol.\n\n<script>alert(1)</script>Yarın daha iyi.  ',
    )
    const text = await remote().yaz('  sabır istiyorum  ')
    // Bold marks and the b tags go but their words stay, the script element goes with its content,
    // and the blank line becomes one space.
    assert.equal(text, 'Sevgili okur, bugün sabırlı ol. Yarın daha iyi.')

    assert.equal(seen.length, 1)
    const [req] = seen
    assert.equal(req.method, 'POST')
    assert.equal(req.url, '/v1/chat/completions')
    assert.equal(req.headers.authorization, `Bearer ${KEY}`)
    assert.match(String(req.headers['content-type']), /^application\/json/)
    const body = JSON.parse(req.body)
    assert.equal(body.model, 'test-model')
    assert.equal(body.messages.length, 2)
    assert.equal(body.messages[0].role, 'system')
    assert.match(body.messages[0].content, /Türkçe/)
    assert.deepEqual(body.messages[1], { role: 'user', content: 'sabır istiyorum' })
    assert.ok(body.max_tokens > 0 && body.max_tokens <= 300)
    assert.equal(typeof body.temperature, 'number')
  })

  test('sends no Authorization header without a key, and a model by default', async () => {
    seen = []
    reply = answer('Bugün kendine nazik ol.')
    const text = await createGenerator({ url: `${base}/chat` }).yaz('huzur')
    assert.equal(text, 'Bugün kendine nazik ol.')
    assert.equal(seen[0].headers.authorization, undefined)
    assert.equal(typeof JSON.parse(seen[0].body).model, 'string')
  })

  test('goes through the injected fetch', async () => {
    let calls = 0
    reply = answer('Bir cümle.')
    const generator = remote({
      fetch: (input, init) => {
        calls++
        return fetch(input, init)
      },
    })
    assert.equal(await generator.yaz('x'), 'Bir cümle.')
    assert.equal(calls, 1)
  })

  // Planted in failing replies so that the test can search the error message for pieces of it.
  const SECRET_BODY = `upstream trace at /srv/llm/handler.py with key ${KEY}`
  // The 401 body is not JSON either, yet its expected kind is status: the status is judged before
  // the shape of the body.
  const failures: [string, (res: http.ServerResponse) => void, string][] = [
    ['a 500 answer', json(500, { error: SECRET_BODY }), 'status'],
    ['a 401 answer', json(401, SECRET_BODY), 'status'],
    ['a body that is not JSON', json(200, `<html>${SECRET_BODY}</html>`), 'shape'],
    ['an object without choices', json(200, { detail: SECRET_BODY }), 'shape'],
    ['empty choices', json(200, { choices: [] }), 'shape'],
    ['a null message', json(200, { choices: [{ message: null }] }), 'shape'],
    ['a non-text content', answer(42), 'shape'],
    ['a JSON array', json(200, [SECRET_BODY]), 'shape'],
    ['a text that is only markup', answer('  <p> </p> ** \n '), 'empty'],
  ]
  for (const [name, handler, kind] of failures) {
    test(`${name} fails with a safe GenerationError`, async () => {
      reply = handler
      await assert.rejects(remote().yaz('sabır'), (e: unknown) => {
        assert.ok(e instanceof GenerationError)
        assert.equal(e.kind, kind)
        assert.ok(e.message.length > 0)
        for (const leak of [KEY, 'trace', 'handler.py', '127.0.0.1', base]) {
          assert.ok(!e.message.includes(leak), `message leaks ${leak}`)
        }
        return true
      })
    })
  }

  test('an answer that never comes times out', async () => {
    reply = (res) => held.push(res)
    await assert.rejects(remote({ timeoutMs: 100 }).yaz('sabır'), (e: unknown) => {
      assert.ok(e instanceof GenerationError)
      assert.equal(e.kind, 'timeout')
      assert.ok(!e.message.includes(KEY))
      return true
    })
  })

  test('a body that stalls half-way times out', async () => {
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // The headers have arrived, so fetch can already have resolved. The time limit must go on
      // covering the reading of the body.
      res.write('{"choices": [')
      held.push(res)
    }
    await assert.rejects(remote({ timeoutMs: 100 }).yaz('sabır'), (e: unknown) => {
      assert.ok(e instanceof GenerationError)
      assert.equal(e.kind, 'timeout')
      return true
    })
  })

  test('a refused connection is a GenerationError', async () => {
    // Opened and closed again to get a port number on which nothing is listening.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const generator = createGenerator({ url: `http://127.0.0.1:${port}/x`, key: KEY })
    await assert.rejects(generator.yaz('sabır'), (e: unknown) => {
      assert.ok(e instanceof GenerationError)
      assert.equal(e.kind, 'connection')
      assert.ok(!e.message.includes(KEY) && !e.message.includes(String(port)))
      return true
    })
  })

  test('a long answer is cut at a sentence end within the cap', async () => {
    // 28 characters × 200 = 5600, more than the cap. The lower bound stops a cut that keeps just a
    // sentence or two from passing.
    reply = answer('Bugün güzel bir gün olacak. '.repeat(200))
    const text = await remote().yaz('umut')
    assert.ok(text.length <= MAX_TEXT_LENGTH && text.length > MAX_TEXT_LENGTH / 2)
    assert.ok(text.endsWith('olacak.'))
  })

  test('an address that is not http(s) is refused up front', () => {
    // The refusal comes when the generator is created, not at the first yaz. The file address
    // parses as a URL, so the scheme has to be checked as well.
    assert.throws(() => createGenerator({ url: 'not a url' }))
    assert.throws(() => createGenerator({ url: 'file:///etc/passwd' }))
  })

  test('a blank address means the built-in composer', async () => {
    const generator = createGenerator({
      url: '  ',
      fetch: () => Promise.reject(new Error('must not be called')),
      random: seeded(1),
    })
    assert.ok(theme('sabir').openings.includes(sentencesOf(await generator.yaz('sabır'))[0]))
  })
})

describe('plain text of a model answer', () => {
  // Encoded brackets must go just like literal ones, so the encoded script tag leaves only its
  // name. In '3 < 5 ve 7 > 2' the signs do not form a tag, so the text between them must survive.
  const cases: [string, string][] = [
    ['# Başlık\n- birinci\n- ikinci', 'Başlık birinci ikinci'],
    ['1. Sabırlı ol.\n2) Nefes al.', 'Sabırlı ol. Nefes al.'],
    ['[Işık](https://example.org) her yerde.', 'Işık her yerde.'],
    ['<think>gizli plan</think>Açık metin.', 'Açık metin.'],
    ['a &lt;script&gt; b &amp; c', 'a script b & c'],
    ['3 < 5 ve 7 > 2', '3 5 ve 7 2'],
    ['__vurgu__ ve ~~çizik~~ ve `kod`', 'vurgu ve çizik ve kod'],
  ]
  for (const [raw, plain] of cases) {
    test(`${JSON.stringify(raw)} → ${JSON.stringify(plain)}`, () => {
      assert.equal(toPlainText(raw), plain)
    })
  }

  test('a single endless word is cut within the cap', () => {
    const text = toPlainText('a'.repeat(5000))
    // With no sentence or word end to cut at, the text is cut inside the word; up to nine
    // characters below the cap are allowed.
    assert.ok(text.length <= MAX_TEXT_LENGTH && text.length > MAX_TEXT_LENGTH - 10)
  })
})

describe('seed texts', () => {
  test('there are at least 40, all different', () => {
    assert.ok(SEED_TEXTS.length >= 40)
    assert.equal(new Set(SEED_TEXTS.map((t) => foldTurkish(t.trim()))).size, SEED_TEXTS.length)
  })

  test('each is one to three plain sentences of a sensible length', () => {
    for (const text of SEED_TEXTS) {
      assert.equal(text, text.trim())
      assert.ok(text.length >= 80 && text.length <= 260, `${text.length}: ${text}`)
      const n = sentencesOf(text).length
      assert.ok(n >= 1 && n <= 3, `${n} sentences: ${text}`)
      assert.doesNotMatch(text, MARKUP)
      assert.doesNotMatch(text, /["“”«»]/, 'no quotations')
      assert.match(text, /[çğıİöşüÇĞÖŞÜ]/, `written without Turkish letters: ${text}`)
      assert.match(text, /^\p{Lu}.*[.!?]$/u)
    }
  })

  test('their openings vary', () => {
    // Openings are compared by folded first word. With 40 texts, at least 32 must differ.
    const firstWords = new Set(SEED_TEXTS.map((t) => foldTurkish(t.split(/[\s,;:]/)[0])))
    assert.ok(firstWords.size >= SEED_TEXTS.length * 0.8, `${firstWords.size} distinct openings`)
  })
})
