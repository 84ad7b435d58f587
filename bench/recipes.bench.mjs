// The recipe book's queries on ten years of a household: the dish list per keystroke in each of
// its three orders over 1,000 dishes (its ids and the dishes of its first screen), and the usage chart per period change over 10,950 menus,
// each beside a plain array scan of the same rows (the ratio is store / scan).
import { measure } from './recipes/measure.ts';

const { rows, menus, recipes } = await measure();
const ms = (v) => `${v.toFixed(2)} ms`;
const width = Math.max(...rows.map((r) => r.name.length));
console.log(`${'query'.padEnd(width)}  store      array scan (floor)  ratio`);
for (const r of rows) {
  console.log(
    `${r.name.padEnd(width)}  ${ms(r.storeMs).padEnd(9)}  ${ms(r.scanMs).padEnd(18)}  ${(r.storeMs / r.scanMs).toFixed(1)}×`,
  );
}
console.log(`(${recipes} dishes, ${menus} menus in the store)`);
