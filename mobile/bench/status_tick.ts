// npm run bench -w mobile: the JavaScript cost of one status tick of every button of a view.
import { DestinationButtonState, type TeamState } from '../src/destinations/availability';

const N = 100;
/**
 * The first destination is closed and has mandatory '1', the last has '5', and of those between,
 * every index divisible by 7 has '2', so the buttons do not all take the same case.
 */
const list = Array.from({ length: N }, (_v, i) => ({
  location_order: String(i + 1),
  mandatory: i === 0 ? '1' : i === N - 1 ? '5' : i % 7 === 0 ? '2' : '0',
  closed: i === 0 ? '1' : '0',
  kirjeldus: `Sihtkoht ${i + 1}`,
  coordinate: `${(59 + i * 0.001).toFixed(4)}, 24.7${i}`,
  points: String(10 + (i % 5) * 5),
  tries: '0',
}));
const team: TeamState = {
  adminView: false,
  teamFinished: false,
  teamStarted: true,
  unlimitedTime: false,
  oneLocAtTime: false,
};
/**
 * Made once and stepped on every tick, so a tick is timed on buttons that carry their state over
 * from earlier ones.
 */
const states = Array.from({ length: N }, (_v, i) => new DestinationButtonState(i + 1));

function tick(moved: number): void {
  const at = { latitude: 59 + moved * 1e-5, longitude: 24.75 };
  for (const state of states) state.step(list, team, at, 40);
}

for (let i = 0; i < 2000; i += 1) tick(i); // warm-up
const runs = 5000;
const times: number[] = [];
for (let i = 0; i < runs; i += 1) {
  const t = performance.now();
  tick(i);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
/**
 * at(1) is the last index, 4999, and so the slowest tick; at(0.5) is index 2499.
 */
const at = (p: number) => times[Math.floor(p * (times.length - 1))]!;
console.log(
  `status tick of ${N} buttons (one shared ticker): median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms, max ${at(1).toFixed(3)} ms (target: 4 ms)`,
);
