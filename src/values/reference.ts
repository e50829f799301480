/** Centre-to-centre distance of the clip's two front marks. */
export const REFERENCE_MM = 115;
