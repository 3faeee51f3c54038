// Lottie data of the loading indicator ("m_loader"): a 100 x 100 canvas at 30 fps,
// frames 0-56. On top an arc (circle r 30 at the centre, 8 wide, round caps) whose
// colour, dash pattern and rotation are animated; below a faint white ring.

type Vec = number[];

// The usual cubic handles of the format.
const EASE = { i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] } };

/** Keyframes in the format's classic form: each holds its start and end value. */
function keyframes(points: Array<[number, Vec]>) {
  const out: Array<Record<string, unknown>> = [];
  for (let k = 0; k < points.length - 1; k++) {
    const [t, s] = points[k];
    out.push({ ...EASE, t, s, e: points[k + 1][1] });
  }
  out.push({ t: points[points.length - 1][0] });
  return out;
}

const animated = (points: Array<[number, Vec]>) => ({ a: 1, k: keyframes(points) });
const fixed = (k: number | Vec) => ({ a: 0, k });

const PURPLE = [200 / 255, 45 / 255, 1, 1]; // #C82DFF
const BLUE = [47 / 255, 80 / 255, 1, 1]; // #2F50FF

const circle = (name: string) => ({ ty: 'el', nm: name, d: 1, p: fixed([0, 0]), s: fixed([60, 60]) });

const groupTransform = {
  ty: 'tr', nm: 'Transform',
  p: fixed([0, 0]), a: fixed([0, 0]), s: fixed([100, 100]), r: fixed(0), o: fixed(100), sk: fixed(0), sa: fixed(0),
};

function layer(ind: number, name: string, rotation: object, shapes: object[]) {
  return {
    ddd: 0, ind, ty: 4, nm: name, sr: 1, ao: 0, ip: 0, op: 56, st: 0, bm: 0,
    ks: { o: fixed(100), r: rotation, p: fixed([50, 50, 0]), a: fixed([0, 0, 0]), s: fixed([100, 100, 100]) },
    shapes: [{ ty: 'gr', nm: name, np: 2, it: [...shapes, groupTransform] }],
  };
}

export const loaderAnimation = {
  v: '4.8.0',
  nm: 'm_loader',
  fr: 30,
  ip: 0,
  op: 56,
  w: 100,
  h: 100,
  ddd: 0,
  assets: [],
  markers: [],
  layers: [
    layer(1, 'arc', animated([[0, [49]], [55, [769]]]), [
      circle('arc path'),
      {
        ty: 'st', nm: 'arc stroke', lc: 2, lj: 1, ml: 4,
        c: animated([[0, PURPLE], [28, BLUE], [55, PURPLE]]),
        o: fixed(100),
        w: fixed(8),
        d: [
          { n: 'd', nm: 'dash', v: animated([[0, [160]], [28, [230]], [55, [288]]]) },
          { n: 'g', nm: 'gap', v: animated([[0, [160]], [55, [157]]]) },
          { n: 'd', nm: 'dash2', v: fixed(217) },
          { n: 'g', nm: 'gap2', v: fixed(88) },
          { n: 'o', nm: 'offset', v: animated([[0, [130]], [28, [90]], [55, [257]]]) },
        ],
      },
    ]),
    layer(2, 'ring', fixed(0), [
      circle('ring path'),
      { ty: 'st', nm: 'ring stroke', lc: 1, lj: 1, ml: 4, c: fixed([1, 1, 1, 1]), o: fixed(20), w: fixed(8) },
    ]),
  ],
};
