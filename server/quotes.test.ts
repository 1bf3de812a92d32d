/*
 * Runs `laneQuotes` on the real dataset at a fixed time, so the same lanes have offers on every
 * run.
 */
import { loadDataset } from './data';
import { laneQuotes } from './quotes';

const data = loadDataset();
const now = new Date('2026-12-01T00:00:00Z');
const port = (code: string) => {
  const found = data.portByCode.get(code);
  if (found === undefined) throw new Error(`no port ${code}`);
  return found;
};
/**
 * Keep in step with `MAIN_PORTS` in quotes.ts: only lanes between two of those ports are exempt
 * from the hash rule that drops offers.
 */
const busiest = data.ports.slice(0, 30);

describe('main lanes', () => {
  it.each(['CNSZX', 'CNYTN', 'CNSHK', 'CNSHA', 'CNNGB'])(
    'are quoted from %s to every busy port abroad, in every container type',
    (pol) => {
      const from = port(pol);
      // Collects the lanes without quotes by name, so a failure lists them.
      const empty = busiest
        .filter((pod) => pod.code.slice(0, 2) !== from.code.slice(0, 2))
        .flatMap((pod) =>
          (['20GP', '40GP', '40HQ'] as const)
            .filter((c) => laneQuotes(data, from, pod, c, now).length === 0)
            .map((c) => `${pod.code} ${c}`),
        );
      expect(empty).toEqual([]);
    },
  );

  it("answers Shenzhen's city code with the quotes of its main port", () => {
    const byCity = laneQuotes(data, port('CNSZX'), port('USLAX'), '40HQ', now);
    expect(byCity).toEqual(laneQuotes(data, port('CNYTN'), port('USLAX'), '40HQ', now));
    // `laneQuotes` copies the code of the record it is given, so the lookup has already turned
    // CNSZX into CNYTN.
    expect(byCity[0]?.pol_code).toBe('CNYTN');
  });

  it('still leaves some lanes between smaller ports without an offer', () => {
    const quiet = data.ports.slice(30);
    const withoutOffer = quiet.flatMap((pol) =>
      quiet.filter(
        (pod) =>
          pod.code.slice(0, 2) !== pol.code.slice(0, 2) &&
          laneQuotes(data, pol, pod, '40HQ', now).length === 0,
      ),
    );
    expect(withoutOffer.length).toBeGreaterThan(0);
  });
});
