/*
 * Shows how PhotoProvider's scores spread over five drawn outfits and three sample photos. Each
 * drawing is an SVG that sharp turns into a JPEG before it is evaluated; a last pass prints
 * analysePhoto's measurements for the same drawings, to set beside their scores.
 */
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { PhotoProvider } from '../src/functions/photoProvider.ts';
const p = new PhotoProvider();
/**
 * Draws a figure centred on x, from y down to y + h, its parts sized from h. With `noise`, 60
 * coloured blocks go behind it, placed by remainders so that each run draws the same picture.
 */
function person(W:number,H:number,x:number,y:number,h:number,bg:string,top:string,bottom:string,shoes:string, noise=false){
  const w=h*0.32;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect width="100%" height="100%" fill="${bg}"/>
  ${noise? Array.from({length:60},(_,i)=>`<rect x="${(i*137)%W}" y="${(i*89)%H}" width="40" height="30" fill="hsl(${i*47%360},60%,50%)"/>`).join(''):''}
  <circle cx="${x}" cy="${y+h*0.07}" r="${h*0.065}" fill="#d9a57e"/>
  <rect x="${x-w/2}" y="${y+h*0.14}" width="${w}" height="${h*0.36}" fill="${top}"/>
  <rect x="${x-w/2+5}" y="${y+h*0.5}" width="${w-10}" height="${h*0.44}" fill="${bottom}"/>
  <rect x="${x-w/2}" y="${y+h*0.94}" width="${w}" height="${h*0.06}" fill="${shoes}"/></svg>`);
}
/**
 * 'good' spans 110 to 1,110 of 1,200 and fits; 'busy' spans -50 to 1,250, so it is cut off at both
 * ends.
 */
const cases: [string, Buffer][] = [
  ['good', person(900,1200,450,110,1000,'#e9e2d6','#24305e','#f4f1ea','#c8a02a')],
  ['good2', person(900,1200,450,90,1030,'#dfe6ec','#b03a2e','#2c3e50','#2c3e50')],
  ['dark-landscape', person(1200,800,300,500,260,'#2a2a2a','#333338','#3a3a3a','#202020')],
  ['busy', person(900,1200,600,-50,1300,'#888','#e33','#3e3','#33e',true)],
  ['overexposed', person(900,1200,450,100,1000,'#fdfdfd','#f0f0f0','#e8e8e8','#ffffff')],
];
for (const [name, svg] of cases) {
  const jpg = await sharp(svg).jpeg().toBuffer();
  const e = await p.evaluate(jpg, 'en');
  console.log(name.padEnd(16), e.overallScore, e.grade, [e.colorScore,e.styleScore,e.proportionScore,e.completenessScore,e.creativityScore].join(' '), e.tag);
  // Prints just the part of each suggestion line before its first colon.
  console.log('   ', e.suggestions.split('\n').map(l=>l.split(':')[0]).join(' | '));
}
for (const f of ['astronaut','coffee','chelsea']) { const e = await p.evaluate(readFileSync(`/work/shared/fixtures/photos/${f}.png`),'en'); console.log(f.padEnd(16), e.overallScore, e.grade, [e.colorScore,e.styleScore,e.proportionScore,e.completenessScore,e.creativityScore].join(' ')); }
import { analysePhoto } from '../src/functions/analysis.ts';
for (const [name, svg] of cases) {
  const a = await analysePhoto(await sharp(svg).jpeg().toBuffer());
  console.log(name, JSON.stringify({b:a.brightness,c:a.contrast,s:a.saturation,t:a.texture,busy:a.backgroundBusyness,h:a.harmony,sub:a.subject, hl:a.highlightClip}, (k,v)=> typeof v==='number'? +v.toFixed(3): v));
}
