/** Who the credit line of a restyled picture names. */
const RESTYLE_CREDIT = 'Restyled by Modeva AI';

/**
 * The XMP packet every restyled picture carries, so that viewers, platforms and checkers can
 * tell it was made by a model: the IPTC digital source type "trained algorithmic media" and
 * a credit line (IPTC Core's Credit Line, which XMP writes as photoshop:Credit).
 */
export const RESTYLE_XMP = `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
  <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
    <rdf:Description rdf:about=""
        xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/"
        xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/">
      <Iptc4xmpExt:DigitalSourceType>http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia</Iptc4xmpExt:DigitalSourceType>
      <photoshop:Credit>${RESTYLE_CREDIT}</photoshop:Credit>
    </rdf:Description>
  </rdf:RDF>
</x:xmpmeta>
<?xpacket end="r"?>`;
