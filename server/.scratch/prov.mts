/*
 * Runs three sample photos through PhotoProvider in Chinese and English and prints what comes
 * back. The evaluation's suggestions feed both the points and the regeneration, and the points
 * feed the image step.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { PhotoProvider } from '../src/functions/photoProvider.ts';
const p = new PhotoProvider();
for (const f of ['astronaut','coffee','chelsea']) {
  const photo = readFileSync(`/work/shared/fixtures/photos/${f}.png`);
  for (const lang of ['zh','en'] as const) {
    const t=Date.now();
    const e = await p.evaluate(photo, lang);
    console.log(f, lang, Date.now()-t, 'ms', JSON.stringify(e, null, 1));
    const pts = await p.extractSuggestions(e.suggestions, lang);
    console.log('points', pts);
    const r = await p.regenerateSuggestions(photo, lang, e.suggestions, [e.suggestions]);
    console.log('regen', r);
    if (lang==='en') {
      const t2=Date.now();
      const imgs = await p.optimizeImage(photo, pts, lang);
      console.log('opt', Date.now()-t2, 'ms', imgs.length, imgs.map(i=>i.length));
      // Written relative to the working directory, so run it from server/.
      imgs.forEach((img,i)=>writeFileSync(`.scratch/${f}-${i}.jpg`, Buffer.from(img.split('base64,')[1]!, 'base64')));
    }
  }
}
