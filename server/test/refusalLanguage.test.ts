// The reasons the platform words itself reach a person in their language, and none is written in English
// only: every sentence a route refuses with has its translations.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalTexts } from '@pelko/shared/refusalTexts';
import { bearer, eventSignIn, json, startPlatform, type TestPlatform } from './helpers';

/**
 * Two checks share one table, refusalTexts, which is keyed by the English sentence. The first
 * parses the .ts sources under server/src into syntax trees, collects the sentences passed to
 * refusing calls and reports those without an entry; it needs no running platform. The second
 * starts a platform, signs a person in, sends requests with different Accept-Language headers and
 * compares the answer's text with the same table.
 */
const srcDir = fileURLToPath(new URL('../src', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? sourceFiles(join(dir, d.name)) : d.name.endsWith('.ts') ? [join(dir, d.name)] : [],
  );
}

const refusingCalls = new Set(['badRequest', 'forbidden', 'notFound', 'conflict', 'unauthorized', 'tooMany']);

/** The sentences the platform refuses with, as written in its code; values filled in read as {1}, {2}… */
function refusalSentences(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(srcDir)) {
    const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      // `new X` without parentheses has no argument list at all, so `arguments` is tested before
      // it is indexed.
      if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && node.arguments) {
        // The callee is compared as it is written in the source, so `badRequest('…')` matches by
        // its bare name.
        const callee = node.expression.getText(sf);
        // HttpError carries its sentence as the second argument, the helper calls as the first.
        const arg =
          callee === 'HttpError'
            ? node.arguments[1]
            : refusingCalls.has(callee)
              ? node.arguments[0]
              : undefined;
        if (arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))) {
          // The sentence is the key, so one used in several files appears once, with the last file
          // visited. The + 1 drops the separator after srcDir.
          found.set(arg.text, file.slice(srcDir.length + 1));
        } else if (arg && ts.isTemplateExpression(arg)) {
          let text = arg.head.text;
          // Each span is a filled-in value and the literal text after it: `Only ${n} of ${max}
          // left` becomes "Only {1} of {2} left", which is the key the table must have.
          arg.templateSpans.forEach((span, i) => (text += `{${i + 1}}${span.literal.text}`));
          found.set(text, file.slice(srcDir.length + 1));
        }
      }
      // The walk goes on below a matching call too, so a refusal nested in another call's
      // arguments is still found.
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return found;
}

describe('refusal reasons', () => {
  it('every sentence the platform refuses with has its translations', () => {
    // An own-property test, because a plain lookup would also find names inherited from
    // Object.prototype, such as "constructor".
    const missing = [...refusalSentences()]
      .filter(([text]) => !Object.prototype.hasOwnProperty.call(refusalTexts, text))
      .map(([text, file]) => `${file}: ${text}`);
    expect(missing).toEqual([]);
  });

  describe('reach the caller in the language it names', () => {
    let platform: TestPlatform;
    let token: string;
    beforeAll(async () => {
      platform = await startPlatform();
      token = await eventSignIn(platform.app, '+923001234567');
    });
    afterAll(() => platform.cleanup());

    // The table is built before any test runs. With `?.` a missing entry gives undefined and fails
    // its own case instead of breaking the whole file. "ar-SA" has to find the plain "ar" text,
    // and a language without translations, "fr", falls back to English.
    it.each([
      ['ur', refusalTexts['No such event']?.ur],
      ['ar-SA, en;q=0.5', refusalTexts['No such event']?.ar],
      ['en', 'No such event'],
      ['fr', 'No such event'],
    ])('Accept-Language %j', async (language, expected) => {
      const res = await platform.app.inject({
        method: 'GET',
        url: '/v1/events/999999',
        headers: { ...bearer(token), 'accept-language': language },
      });
      expect(res.statusCode).toBe(404);
      expect(json<{ detail: string }>(res).detail).toBe(expected);
    });

    it('in the account service envelope too', async () => {
      const res = await platform.app.inject({
        method: 'POST',
        url: '/api/v1/auth/email-otp/send',
        headers: { 'accept-language': 'ur' },
        payload: { rawEmail: 'not an address' },
      });
      expect(res.statusCode).toBe(400);
      const message = json<{ error: { message: string } }>(res).error.message;
      expect(message).toBe(refusalTexts['Enter a valid e-mail address.']?.ur);
    });
  });
});
