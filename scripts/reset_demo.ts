import { existsSync } from "node:fs";
import { demoPasswords, resetDemo } from "../server/seed";
import { openDatabase, storageOf } from "../server/storage";

/**
 * `npm run reset-demo`: the demo accounts of the reference server's database (CORVAZ_DB, by default
 * data/corvaz.db) start over with the demo passwords of the settings; the fleet and its history stay.
 */

const file = process.env.CORVAZ_DB || "data/corvaz.db";
if (file === ":memory:" || !existsSync(file)) {
  process.stdout.write(
    `No hay base de datos en ${file}: el servidor la crea con los accesos de demostración al iniciar.\n`,
  );
  process.exit(0);
}
const db = openDatabase(file);
try {
  const passwords = demoPasswords(process.env);
  const done = await resetDemo(storageOf(db), { passwords });
  if (done.length === 0) process.stdout.write(`${file} no tiene cuentas de demostración.\n`);
  else process.stdout.write(`Cuentas de demostración restablecidas en ${file}:\n`);
  for (const n of done) process.stdout.write(`  ${n.padEnd(5)} / ${passwords[n]}\n`);
} finally {
  db.close();
}
