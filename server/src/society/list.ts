import { runOnDatabase } from './command.ts';
import { listSocieties } from './society.ts';

// Lists the societies on this backend, with their flats, residents and enabled office
// accounts:   npm run society:list

runOnDatabase(async (db) => {
  const societies = await listSocieties(db);
  const rows = [
    ['id', 'name', 'location', 'flats', 'residents', 'office accounts'],
    ...societies.map((s) => [
      String(s.id),
      s.name,
      s.location,
      String(s.flats),
      String(s.residents),
      String(s.accounts),
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    );
  }
  return 0;
});
