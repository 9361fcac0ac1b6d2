/** A locale as the app uses it: a language code and, optionally, a country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/**
 * Deprecated language subtags of the IANA language subtag registry and the
 * codes that replace them.
 */
const deprecatedLanguageSubtags: Readonly<Record<string, string>> = {
  in: 'id', // Indonesian
  iw: 'he', // Hebrew
  ji: 'yi', // Yiddish
  jw: 'jv', // Javanese
  mo: 'ro', // Moldavian, Moldovan
  aam: 'aas', // Aramanik
  adp: 'dz', // Adap
  aue: 'ktz', // ǂKxʼauǁʼein
  ayx: 'nun', // Ayi (China)
  bgm: 'bcg', // Baga Mboteni
  bjd: 'drl', // Bandjigali
  ccq: 'rki', // Chaungtha
  cjr: 'mom', // Chorotega
  cka: 'cmr', // Khumi Awa Chin
  cmk: 'xch', // Chimakum
  coy: 'pij', // Coyaima
  cqu: 'quh', // Chilean Quechua
  drh: 'khk', // Darkhat
  drw: 'prs', // Darwazi
  gav: 'dev', // Gabutamon
  gfx: 'vaj', // Mangetti Dune ǃXung
  ggn: 'gvr', // Eastern Gurung
  gti: 'nyc', // Gbati-ri
  guv: 'duz', // Gey
  hrr: 'jal', // Horuru
  ibi: 'opa', // Ibilo
  ilw: 'gal', // Talur
  jeg: 'oyb', // Jeng
  kgc: 'tdf', // Kasseng
  kgh: 'kml', // Upper Tanudan Kalinga
  koj: 'kwv', // Sara Dunjo
  krm: 'bmf', // Krim
  ktr: 'dtp', // Kota Marudu Tinagas
  kvs: 'gdj', // Kunggara
  kwq: 'yam', // Kwak
  kxe: 'tvd', // Kakihum
  kzj: 'dtp', // Coastal Kadazan
  kzt: 'dtp', // Tambunan Dusun
  lii: 'raq', // Lingkhim
  lmm: 'rmx', // Lamam
  meg: 'cir', // Mea
  mst: 'mry', // Cataelano Mandaya
  mwj: 'vaj', // Maligo
  myt: 'mry', // Sangab Mandaya
  nad: 'xny', // Nijadali
  ncp: 'kdz', // Ndaktup
  nnx: 'ngv', // Ngong
  nts: 'pij', // Natagaimas
  oun: 'vaj', // ǃOǃung
  pcr: 'adx', // Panang
  pmc: 'huw', // Palumata
  pmu: 'phr', // Mirpur Panjabi
  ppa: 'bfy', // Pao
  ppr: 'lcq', // Piru
  pry: 'prt', // Pray 3
  puz: 'pub', // Purum Naga
  sca: 'hle', // Sansu
  skk: 'oyb', // Sok
  tdu: 'dtp', // Tempasuk Dusun
  thc: 'tpo', // Tai Hang Tong
  thx: 'oyb', // The
  tie: 'ras', // Tingal
  tkk: 'twm', // Takpa
  tlw: 'weo', // South Wemale
  tmp: 'tyj', // Tai Mène
  tne: 'kak', // Tinoc Kallahan
  tnf: 'prs', // Tangshewi
  tsf: 'taj', // Southwestern Tamang
  uok: 'ema', // Uokha
  xba: 'cax', // Kamba (Brazil)
  xia: 'acn', // Xiandao
  xkh: 'waw', // Karahawyana
  xsj: 'suj', // Subi
  ybd: 'rki', // Yangbye
  yma: 'lrr', // Yamphe
  ymt: 'mtm', // Mator-Taygi-Karagas
  yos: 'zom', // Yos
  yuu: 'yug', // Yugh
};

/**
 * The current form of a language code: a deprecated subtag ("iw", "in", …)
 * becomes the code that replaced it; any other code comes back unchanged.
 * The match is exact (case-sensitive), as in the registry.
 */
export function canonicalLanguageCode(code: string): string {
  const replacement = Object.prototype.hasOwnProperty.call(deprecatedLanguageSubtags, code)
    ? deprecatedLanguageSubtags[code]
    : undefined;
  return replacement ?? code;
}

/** A region subtag: two letters or three digits ("US", "TW", "419"). */
const regionSubtag = /^(?:[A-Za-z]{2}|\d{3})$/;

/**
 * Reads a locale written as "en", "en_US", "en-US" or "zh_TW". A script subtag
 * ("zh-Hant-TW") is skipped, since the app's locales carry none; anything after
 * the region is ignored. Blank text reads as "und" (undetermined), which the
 * text table does not know and so shows Chinese.
 */
export function parseLocale(text: string): AppLocale {
  const parts = text
    .trim()
    .split(/[-_]/)
    .filter((part) => part.length > 0);
  const [languageCode, ...rest] = parts;
  if (languageCode === undefined) return { languageCode: 'und' };
  const countryCode = rest.find((part) => regionSubtag.test(part));
  return countryCode === undefined ? { languageCode } : { languageCode, countryCode };
}
