// npm run bench -w mobile: the JavaScript cost of one pass of the map's near-destination watch.
import { nearPass } from '../src/screens/map_rules';

const N = 100;
const list = Array.from({ length: N }, (_v, i) => ({
  location_order: String(i + 1),
  closed: '0',
  coordinate: `${(59 + i * 0.001).toFixed(4)}, 24.7${i}`,
}));

/**
 * Each unit of `moved` goes 1e-5 degrees north, about 1.1 m, so every pass gets a new position;
 * pass(500) stands at 59.005, 24.75, right on destination 6.
 */
const pass = (moved: number) =>
  nearPass({
    list,
    maxLocationOrder: N,
    oneLocAtTime: false,
    maxDistance: 40,
    current: { latitude: 59 + moved * 1e-5, longitude: 24.75 },
  });

for (let i = 0; i < 2000; i += 1) pass(i); // warm-up
const times: number[] = [];
for (let i = 0; i < 5000; i += 1) {
  const t = performance.now();
  pass(i);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
/**
 * Picks by rank from the sorted times: for p = 0.99 of 5000 runs the index is floor(4949.01) =
 * 4949.
 */
const at = (p: number) => times[Math.floor(p * (times.length - 1))]!;
console.log(
  `map watch pass over ${N} destinations (every 3 s): median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (target: 4 ms)`,
);
