// What the app looks for on its own on the front photo before the optician
// touches a guide: the clip's two marks, each pupil, each lens's edge, and
// the edge a dropped line settles on. Sizes are millimetres at the clip's
// scale (the two marks' distance over 115 mm), contrasts grey levels (0–255)
// and multiples of the noise around. A proposal that misses any of these is
// not made: the guide starts where it always starts, and the hint says so.
// The marks themselves are held to SPOT_CRITERIA.clipMark, the same as a
// dropped marker.
export const FIND_CRITERIA = {
  clip: {
    /** The two marks' line against the photo's rows: a customer's head is held near level, and the 180° turn is level too. */
    maxTiltDeg: 10,
    /** Camera to clip, when the photo's focal length is known: no shop photographs nearer or further. */
    cameraDistanceMm: [500, 3000] as const,
    /** The marks' distance as a share of the photo's width, when the focal length is not known: a clip spanning the whole photo or lost in it is not a centring photo. */
    spacingOfWidth: [0.05, 0.6] as const,
    /** Larger over smaller diameter of the two marks at most: the clip's marks are printed alike. */
    likeDiameter: 1.5,
    /** Larger over smaller contrast of the two marks at most: light may fall unevenly across the clip, not by more. */
    likeContrast: 2.5,
    /** A second pair scoring at least this share of the best one makes the answer ambiguous: nothing is proposed rather than a coin toss. */
    ambiguous: 0.8,
    /**
     * The pupils and the corneal reflexes are level and alike too. A pair
     * whose middle lies within this share of a wider pair's distance of
     * that pair's middle along it and `eyesAcross` across it (the eyes lie
     * up to 35 mm below the marks), and whose distance is within
     * `eyesOfClip` of the wider one's, is the eyes under the clip (a PD of
     * 50–75 mm against the 115 mm of the marks), never a rival.
     */
    eyesMiddle: 0.25,
    eyesAcross: 0.5,
    eyesOfClip: [0.3, 0.75] as const,
    /**
     * Without a clip a pupil or reflex pair is still level and alike: a
     * pair whose two spots each sit inside an iris is the eyes. An iris
     * (11.7 mm ± 15 %) is this share of a PD of 54–74 mm across.
     */
    irisOfSpacing: [0.134, 0.25] as const,
    /** Smallest mark the reduced copy can show, in its pixels across: below it a mark is a pixel of noise. */
    coarseDiameterPx: 2,
    /** A reduced copy's centre-surround step worth a closer look, in grey levels: a mark passing the settling table's 25 keeps about half of it once reduced and blurred. */
    coarseContrast: 10,
    /** Blobs kept from the reduced copy, strongest first, and blobs of the best pairs looked at closely: a face holds a few hundred spots, the marks are among the clearest. */
    coarseBlobs: 300,
    closeBlobs: 24,
  },
  eyes: {
    /** Pupil to the clip's middle, across: the monocular PDs of adults and children. */
    monoPdMm: [20, 42] as const,
    /** Pupil centre below the marks' line: the clip rides on the frame's top, the pupils sit within the lenses below it. */
    belowMarksMm: [0, 35] as const,
    /** The iris (its edge against the white of the eye, the limbus): adults' 11.7 mm, ± 15 % for children and the eye's own spread. */
    irisDiameterMm: 11.7,
    irisTolerance: 0.15,
    /** The limbus's rise from iris to white at least: the white is the lightest thing of the eye, well above its noise. */
    limbusContrast: 12,
    limbusContrastToNoise: 3,
    /** Rays around an eye along which its edges are read. */
    rays: 64,
    /** An edge point lies on the circle within this many millimetres (and at least 0.75 px): the limbus is smooth, the eyelids' arcs are not on it. */
    onCircleMm: 0.25,
    /** Share of the rays whose edge lies on the iris's circle at least, with points on both sides: the lids may hide the top and bottom, never the sides. */
    limbusShare: 0.3,
    /** The pupil's own edge is taken only where it is clear: this many grey levels darker than the iris and this many times the iris's texture. */
    pupilContrast: 15,
    pupilContrastToNoise: 4,
    /** The pupil's diameter, in millimetres and as the most of the iris's: a pinhole or a dilated eye is no longer measured by its pupil. */
    pupilDiameterMm: [1.5, 8] as const,
    pupilOfIris: 0.7,
    /**
     * Share of the rays on the pupil's circle at least, and the arc they
     * span: an eyelid may hide its upper third (leaving some 215°), a reflex
     * a little more.
     */
    pupilShare: 0.35,
    pupilArcDeg: 180,
    /** The pupil's centre lies at most this far from the iris's: a pupil further off is an edge of something else. */
    pupilOffIrisMm: 1,
  },
  lens: {
    /**
     * The lens's edge lies outside an ellipse of these half-axes about the
     * pupil, across and up or down: the eye's lids and corners lie inside it
     * (an eye is some 28 × 10 mm, its socket's creases a little more), and
     * the smallest lenses still leave 17 mm to their sides and 8 mm above
     * and below the pupil.
     */
    eyeClearMm: [17, 8] as const,
    /** The lens's edge reaches at most this far from the pupil: the widest lens's far corner. */
    fromPupilMm: 45,
    /** Rays around a pupil along which the lens's edge is read. */
    rays: 180,
    /** A rim's inner edge or a rimless lens's faint one rises at least this much, and this many times the noise across it. */
    edgeContrast: 6,
    edgeContrastToNoise: 3,
    /** A rim shows two closed edges, inside and out: the inner one is the lens's unless it is this much weaker than the outer. */
    innerOverOuter: 0.6,
    /** Between neighbouring rays the edge moves at most this many millimetres: a lens's edge is smooth, lashes and brows are not on it. */
    stepMm: 1.5,
    /** The sides' steps (their middles) differ by at most this factor: a rim steps alike all round, a clip's bar over a crease of the skin does not. */
    likeSides: 3,
    /**
     * The contour goes smoothly round at least this share of the rays (a
     * half-rim's may leave its lower part below the widest point): a face with no frame gives
     * a brow above and a crease below, not a lens.
     */
    closedShare: 0.5,
    /**
     * A box line is found where this share of the rays within `sectorDeg`
     * of its direction reach an edge: too broken an edge is not proposed.
     * None is found unless both sides are: every lens shows its two sides,
     * a top or a bottom alone is a brow or a crease of the face.
     */
    sideShare: 0.6,
    sectorDeg: 25,
    /**
     * A side's edge strays from its neighbouring rays' by at most this many
     * pixels, or millimetres where that is more, at the middle: an edge is
     * smooth, noise strung together strays by a good part of `stepMm`.
     */
    smoothPx: 0.6,
    smoothMm: 0.12,
  },
  line: {
    /** A dropped line looks this far either side for the edge it settles on. */
    reachMm: 2,
    /** The edge rises at least this much, and this many times the noise, on at least this share of the line's span: a lens's faint edge does, a crease of the skin does not. */
    edgeContrast: 6,
    edgeContrastToNoise: 3,
    spanShare: 0.5,
    /** A box's side takes the edge nearest its lens among those at least this share of the strongest: a rim's two edges are alike, the inner one is the lens's. */
    likeEdge: 0.4,
  },
} as const;
