/*
 * Draws three synthetic photos, each a flat backdrop with one rectangle and a circle near its top,
 * and prints what analysePhoto finds in each JPEG. The drawn corners are printed first, so the
 * known box and the reported subject can be compared by eye.
 */
import sharp from 'sharp';
import { analysePhoto } from '../src/functions/analysis.ts';
const W=600,H=800;
/**
 * Corners are fractions of the frame: x0 = 0.35 puts the left edge at 210 of 600 pixels.
 */
const svg = (x0:number,y0:number,x1:number,y1:number,bg:string,fg:string)=>Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="${bg}"/><rect x="${x0*W}" y="${y0*H}" width="${(x1-x0)*W}" height="${(y1-y0)*H}" fill="${fg}"/><circle cx="${(x0+x1)/2*W}" cy="${(y0+0.05)*H}" r="40" fill="#c89070"/></svg>`);
for (const [x0,y0,x1,y1,bg,fg] of [[0.35,0.1,0.65,0.95,'#d8d4cc','#203050'],[0.1,0.3,0.4,1.0,'#88aa88','#aa3322'],[0.4,0.05,0.6,0.5,'#222','#eee']] as const) {
  const jpg = await sharp(svg(x0,y0,x1,y1,bg,fg)).jpeg().toBuffer();
  const a = await analysePhoto(jpg);
  console.log([x0,y0,x1,y1].join(' '), JSON.stringify(a.subject, (k,v)=> typeof v==='number'? +v.toFixed(3): v), a.harmony, a.palette.length);
}
