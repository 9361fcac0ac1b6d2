/*
 * Times analysePhoto on three sample photos and prints each result on one line, palette entries
 * flattened and numbers rounded to three decimals.
 */
import { readFileSync } from 'node:fs';
import { analysePhoto } from '../src/functions/analysis.ts';
for (const f of ['astronaut','coffee','chelsea']) {
  const t = Date.now();
  const a = await analysePhoto(readFileSync(`/work/shared/fixtures/photos/${f}.png`));
  console.log(f, Date.now()-t, 'ms', JSON.stringify({...a, palette: a.palette.map(p=>[p.rgb.join(','), p.share.toFixed(2), Math.round(p.hue), p.saturation.toFixed(2), p.chromatic])}, (k,v)=> typeof v==='number'? +v.toFixed(3): v));
}
