// A small H.264 Baseline encoder for calm animations, and its MP4 container. Frames are coded
// losslessly as raw (I_PCM) macroblocks: the first frame whole, later frames only where the
// picture changed, every other macroblock skipped (copied from the frame before). No transform or
// entropy tables are needed, and any Baseline decoder plays the result.

export interface YuvFrame {
  /** coded size, whole macroblocks */
  width: number
  height: number
  y: Uint8Array
  u: Uint8Array
  v: Uint8Array
}

class BitWriter {
  private bytes: number[] = []
  private cur = 0
  private n = 0

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1)
    if (++this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }
  u(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }
  ue(value: number): void {
    const x = value + 1
    const len = 32 - Math.clz32(x)
    this.u(0, len - 1)
    this.u(x, len)
  }
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }
  alignZero(): void {
    while (this.n !== 0) this.bit(0)
  }
  /** Whole bytes, written when aligned. */
  raw(data: Uint8Array, from: number, count: number): void {
    if (this.n !== 0) throw new Error('not byte aligned')
    for (let i = 0; i < count; i++) this.bytes.push(data[from + i])
  }
  trailing(): Uint8Array {
    this.bit(1)
    this.alignZero()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit: header byte and the payload with emulation-prevention bytes. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

const PROFILE_BASELINE = 66
const CONSTRAINTS = 0xc0 // constrained baseline
const LEVEL = 30
const LOG2_MAX_FRAME_NUM = 8

function sps(widthMbs: number, heightMbs: number, cropBottomRows: number): Uint8Array {
  const w = new BitWriter()
  w.u(PROFILE_BASELINE, 8)
  w.u(CONSTRAINTS, 8)
  w.u(LEVEL, 8)
  w.ue(0) // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4)
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(1) // max_num_ref_frames
  w.u(0, 1) // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1)
  w.ue(heightMbs - 1)
  w.u(1, 1) // frame_mbs_only_flag
  w.u(1, 1) // direct_8x8_inference_flag
  const crop = cropBottomRows / 2
  w.u(crop > 0 ? 1 : 0, 1)
  if (crop > 0) {
    w.ue(0)
    w.ue(0)
    w.ue(0)
    w.ue(crop)
  }
  w.u(0, 1) // no VUI
  return nal(3, 7, w.trailing())
}

function pps(): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.u(0, 1) // CAVLC
  w.u(0, 1) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // one slice group
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.u(0, 1) // weighted_pred_flag
  w.u(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.u(1, 1) // deblocking_filter_control_present_flag
  w.u(0, 1) // constrained_intra_pred_flag
  w.u(0, 1) // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing())
}

function writePcm(w: BitWriter, f: YuvFrame, mbx: number, mby: number): void {
  w.alignZero()
  for (let r = 0; r < 16; r++) w.raw(f.y, (mby * 16 + r) * f.width + mbx * 16, 16)
  const cw = f.width / 2
  for (const plane of [f.u, f.v]) for (let r = 0; r < 8; r++) w.raw(plane, (mby * 8 + r) * cw + mbx * 8, 8)
}

const I_PCM = 25
const P_INTRA_OFFSET = 5

/** The first frame: every macroblock raw. */
function idrSlice(f: YuvFrame): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(7) // I, all slices of the picture
  w.ue(0) // pic_parameter_set_id
  w.u(0, LOG2_MAX_FRAME_NUM) // frame_num
  w.ue(0) // idr_pic_id
  w.u(0, 1) // no_output_of_prior_pics_flag
  w.u(0, 1) // long_term_reference_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // deblocking off
  for (let mby = 0; mby < f.height / 16; mby++) {
    for (let mbx = 0; mbx < f.width / 16; mbx++) {
      w.ue(I_PCM)
      writePcm(w, f, mbx, mby)
    }
  }
  return nal(3, 5, w.trailing())
}

/** A later frame: the changed macroblocks raw, runs of unchanged ones skipped. */
function pSlice(f: YuvFrame, frameNum: number, changed: boolean[]): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(5) // P, all slices of the picture
  w.ue(0) // pic_parameter_set_id
  w.u(frameNum % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM)
  w.u(0, 1) // num_ref_idx_active_override_flag
  w.u(0, 1) // ref_pic_list_modification_flag_l0
  w.u(0, 1) // adaptive_ref_pic_marking_mode_flag: sliding window
  w.se(0) // slice_qp_delta
  w.ue(1) // deblocking off
  const mbw = f.width / 16
  let skip = 0
  changed.forEach((c, i) => {
    if (!c) {
      skip++
      return
    }
    w.ue(skip)
    skip = 0
    w.ue(P_INTRA_OFFSET + I_PCM)
    writePcm(w, f, i % mbw, Math.floor(i / mbw))
  })
  if (skip > 0) w.ue(skip)
  return nal(2, 1, w.trailing())
}

/**
 * Codes frames that change little from one to the next. A macroblock is sent again when any of its
 * samples differs by more than `tolerance` from what the decoder holds, so the error never grows.
 */
export function encodeFrames(frames: Iterable<YuvFrame>, tolerance = 2): { sps: Uint8Array; pps: Uint8Array; samples: Uint8Array[] } {
  const samples: Uint8Array[] = []
  let held: YuvFrame | undefined
  let first: YuvFrame | undefined
  let n = 0
  for (const f of frames) {
    if (!held) {
      first = f
      held = { ...f, y: f.y.slice(), u: f.u.slice(), v: f.v.slice() }
      samples.push(idrSlice(f))
      n++
      continue
    }
    const mbw = f.width / 16, mbh = f.height / 16
    const changed: boolean[] = []
    for (let mby = 0; mby < mbh; mby++) {
      for (let mbx = 0; mbx < mbw; mbx++) changed.push(differs(f, held, mbx, mby, tolerance))
    }
    changed.forEach((c, i) => c && copyMb(f, held!, i % mbw, Math.floor(i / mbw)))
    samples.push(pSlice(f, n, changed))
    n++
  }
  if (!first) throw new Error('no frames')
  return { sps: sps(first.width / 16, first.height / 16, 0), pps: pps(), samples }
}

function differs(a: YuvFrame, b: YuvFrame, mbx: number, mby: number, tol: number): boolean {
  for (let r = 0; r < 16; r++) {
    const o = (mby * 16 + r) * a.width + mbx * 16
    for (let c = 0; c < 16; c++) if (Math.abs(a.y[o + c] - b.y[o + c]) > tol) return true
  }
  const cw = a.width / 2
  for (let r = 0; r < 8; r++) {
    const o = (mby * 8 + r) * cw + mbx * 8
    for (let c = 0; c < 8; c++) {
      if (Math.abs(a.u[o + c] - b.u[o + c]) > tol || Math.abs(a.v[o + c] - b.v[o + c]) > tol) return true
    }
  }
  return false
}

function copyMb(src: YuvFrame, dst: YuvFrame, mbx: number, mby: number): void {
  for (let r = 0; r < 16; r++) {
    const o = (mby * 16 + r) * src.width + mbx * 16
    dst.y.set(src.y.subarray(o, o + 16), o)
  }
  const cw = src.width / 2
  for (let r = 0; r < 8; r++) {
    const o = (mby * 8 + r) * cw + mbx * 8
    dst.u.set(src.u.subarray(o, o + 8), o)
    dst.v.set(src.v.subarray(o, o + 8), o)
  }
}

// ---- MP4 ----------------------------------------------------------------------------------------

function u32(n: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n >>> 0)
  return b
}
function u16(n: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n & 0xffff)
  return b
}
function box(type: string, ...parts: (Buffer | Uint8Array)[]): Buffer {
  const body = Buffer.concat(parts)
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body])
}
const full = (type: string, version: number, flags: number, ...parts: (Buffer | Uint8Array)[]) =>
  box(type, u32((version << 24) | flags), ...parts)
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32))

export interface Mp4Video {
  /** shown size (the coded picture is cropped at the bottom to it) */
  width: number
  height: number
  fps: number
}

/**
 * A progressive MP4 (moov first) of one video track from coded samples. `codedHeight` greater than
 * `height` crops the bottom rows.
 */
export function mp4(video: Mp4Video & { codedHeight: number }, coded: { sps: Uint8Array; pps: Uint8Array; samples: Uint8Array[] }): Buffer {
  const { width, height, fps } = video
  const crop = video.codedHeight - height
  const spsNal = crop > 0 ? sps(width / 16, video.codedHeight / 16, crop) : coded.sps
  const ppsNal = coded.pps
  const sampleData = coded.samples.map((s) => Buffer.concat([u32(s.length), s]))
  const timescale = fps * 1000
  const count = sampleData.length
  const durationMs = Math.round((count * 1000) / fps)

  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  )
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    Buffer.alloc(32),
    u16(0x0018),
    u16(0xffff),
    avcC,
  )

  const build = (chunkOffset: number) =>
    box(
      'moov',
      full('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(durationMs), u32(0x00010000), u16(0x0100), Buffer.alloc(10), MATRIX, Buffer.alloc(24), u32(2)),
      box(
        'trak',
        full('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(durationMs), Buffer.alloc(8), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(width << 16), u32(height << 16)),
        box(
          'mdia',
          full('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(count * 1000), u16(0x55c4), u16(0)),
          full('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), Buffer.alloc(12), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            full('vmhd', 0, 1, Buffer.alloc(8)),
            box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
            box(
              'stbl',
              full('stsd', 0, 0, u32(1), avc1),
              full('stts', 0, 0, u32(1), u32(count), u32(1000)),
              full('stss', 0, 0, u32(1), u32(1)),
              full('stsc', 0, 0, u32(1), u32(1), u32(count), u32(1)),
              full('stsz', 0, 0, u32(0), u32(count), ...sampleData.map((s) => u32(s.length))),
              full('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    )

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  const moovSize = build(0).length
  const moov = build(ftyp.length + moovSize + 8)
  const mdat = box('mdat', ...sampleData)
  return Buffer.concat([ftyp, moov, mdat])
}
