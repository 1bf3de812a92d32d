/**
 * Port searches a second against the shipped ports and against the same ports with made-up ones
 * after them, up to 10,000, in one run: the search must cost about the same however many ports
 * there are. `npx tsx server/searchBench.ts` (SEARCH_BENCH_MS for each measure's length); exits
 * non-zero when the large set answers less than half as many searches a second as the shipped one.
 */
import { loadDataset, type Dataset, type PortRecord } from './data';
import { searchPorts } from './portSearch';

const LARGE = 10_000;
const MEASURE_MS = Number(process.env.SEARCH_BENCH_MS ?? 1_000);
const LIMIT = 20;

/** What people type: whole names, codes, the first letters, Chinese, misspellings, misses. */
const KEYWORDS = [
  'shanghai',
  '深圳',
  'an',
  's',
  'rotterdam',
  'cnnbo',
  'los',
  '上海港',
  'hongkong',
  'Roterdam',
  'Shangai',
  'hamberg',
  '汉',
  'port',
  'xqzvy',
];

const SYLLABLES = ['ka', 'lo', 'mer', 'san', 'to', 'ri', 'ba', 'ven', 'dor', 'hai', 'po', 'lin'];
const HANZI = '安宝北滨昌城川岛东丰港海河湖华江津口兰林龙南宁平浦青山石水台天湾西新洋阳盐州';

/** A deterministic stream of whole numbers, so every run searches the same ports. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state;
  };
}

function madeUpPorts(count: number, from: readonly PortRecord[]): PortRecord[] {
  const next = numbers(7);
  const pick = (text: string | readonly string[]) => text[next() % text.length]!;
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return Array.from({ length: count }, (_, i) => {
    const like = from[i % from.length]!;
    const syllables = 2 + (next() % 3);
    const name = Array.from({ length: syllables }, () => pick(SYLLABLES)).join('');
    return {
      code: `${like.code.slice(0, 2)}${pick(letters)}${pick(letters)}${pick(letters)}`,
      nameCn: Array.from({ length: 2 + (next() % 2) }, () => pick(HANZI)).join(''),
      nameEn: `${name[0]!.toUpperCase()}${name.slice(1)}${next() % 4 === 0 ? ' Port' : ''}`,
      countryCn: like.countryCn,
      region: like.region,
      altCodes: [],
      aliases: next() % 3 === 0 ? [`${pick(SYLLABLES)}${pick(SYLLABLES)}`] : [],
    };
  });
}

function withPorts(data: Dataset, count: number): Dataset {
  const ports = [...data.ports, ...madeUpPorts(count - data.ports.length, data.ports)];
  return { ...data, ports, portByCode: new Map(ports.map((port) => [port.code, port])) };
}

/** The first search, which builds the index, in milliseconds. */
function firstSearchMs(data: Dataset): number {
  const start = performance.now();
  searchPorts(data, KEYWORDS[0]!, LIMIT);
  return performance.now() - start;
}

/** Searches a second over the keywords in turn, after one round to warm up. */
function searchesPerSecond(data: Dataset): number {
  for (const keyword of KEYWORDS) searchPorts(data, keyword, LIMIT);
  let done = 0;
  const start = performance.now();
  let now = start;
  while (now - start < MEASURE_MS) {
    for (const keyword of KEYWORDS) searchPorts(data, keyword, LIMIT);
    done += KEYWORDS.length;
    now = performance.now();
  }
  return (done * 1000) / (now - start);
}

function main(): void {
  const shipped = loadDataset();
  const large = withPorts(shipped, LARGE);
  const built = [firstSearchMs(shipped), firstSearchMs(large)];
  const small = searchesPerSecond(shipped);
  const big = searchesPerSecond(large);
  const ratio = big / small;
  const heap = (process.memoryUsage().heapUsed / 2 ** 20).toFixed(0);
  console.log(
    `${shipped.ports.length} ports: ${Math.round(small)} searches a second, ` +
      `the first (building the index) ${built[0]!.toFixed(1)} ms`,
  );
  console.log(
    `${large.ports.length} ports: ${Math.round(big)} searches a second, ` +
      `the first ${built[1]!.toFixed(1)} ms; heap ${heap} MiB`,
  );
  console.log(`ratio: ${ratio.toFixed(2)} (at least 0.50)`);
  if (ratio < 0.5) process.exitCode = 1;
}

main();
