/**
 * Site answers as the wire carries them, for properties that go through a repository's own
 * request: a client whose server answers with whatever text the property sets.
 */
import { HttpClient } from '../../src/core/network/HttpClient';
import { deepJsonText, fc, jsonInputs, textInputs } from './property';

/** Numbers JSON writes that no decoder should hand on as they parse: past the double range, or -0. */
const oddNumbers = fc.constantFrom(
  '1e999',
  '-1e999',
  '-0',
  '1e308',
  '0.1e-400',
  '123456789012345678901234567890',
);

/**
 * Answer texts near the seeds: as they are, one member spoiled, numbers swapped for odd ones,
 * the text itself cut and spliced, and one member nested past any recursive walk.
 */
export function answerTexts(seeds: readonly unknown[]): fc.Arbitrary<string> {
  const jsonTexts = seeds.map((s) => JSON.stringify(s));
  return fc.oneof(
    { arbitrary: jsonInputs(seeds).map((v) => JSON.stringify(v) ?? ''), weight: 8 },
    {
      arbitrary: fc.tuple(fc.constantFrom(...jsonTexts), fc.nat(), oddNumbers).map(([text, pick, odd]) => {
        const numbers = [...text.matchAll(/(?<=[:,[])-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g)];
        if (numbers.length === 0) return text;
        const m = numbers[pick % numbers.length]!;
        return text.slice(0, m.index) + odd + text.slice(m.index + m[0].length);
      }),
      weight: 2,
    },
    { arbitrary: textInputs(jsonTexts), weight: 2 },
    {
      arbitrary: fc
        .tuple(fc.constantFrom(...jsonTexts), fc.nat(), deepJsonText())
        .map(([text, pick, deep]) => {
          const values = [...text.matchAll(/(?<=:)(?:null|true|false|-?\d+(?:\.\d+)?|"(?:[^"\\]|\\.)*")/g)];
          if (values.length === 0) return deep;
          const m = values[pick % values.length]!;
          return text.slice(0, m.index) + deep + text.slice(m.index + m[0].length);
        }),
      weight: 1,
    },
  );
}

/** A client whose server answers every request with `answer.text` as JSON, at `answer.status`. */
export function answeringClient(): { http: HttpClient; answer: { text: string; status: number } } {
  const answer = { text: '', status: 200 };
  const http = new HttpClient({
    baseUrl: 'https://site.test',
    connectTimeoutMs: 1_000,
    receiveTimeoutMs: 1_000,
    // The answer is the test's own text: the decoders under test meet it whole.
    bounds: 'unbounded',
    fetch: async () =>
      new Response(answer.text, { status: answer.status, headers: { 'content-type': 'application/json' } }),
  });
  return { http, answer };
}

/** The same answers as the values a client hands a decoder (texts that are no JSON left out). */
export function answerValues(seeds: readonly unknown[]): fc.Arbitrary<unknown> {
  return answerTexts(seeds)
    .map((text): { value: unknown } | null => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return null;
      }
      // Printed as its text, cut short: a deep value would overflow the printer.
      if (typeof value === 'object' && value !== null) {
        const shown = text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
        Object.defineProperty(value, fc.toStringMethod, {
          value: () => `JSON.parse(${JSON.stringify(shown)})`,
        });
      }
      return { value };
    })
    .filter((v): v is { value: unknown } => v !== null)
    .map((v) => v.value);
}
