import bwipjs from 'bwip-js/node';
import type { CodePicture } from '@/platform/node/camera';

// Pictures of bar codes made by a bar code writer, drawn the way a camera might see them: turned, pale, small.

/** bwip-js names of the symbologies the app reads. */
export const WRITER_NAMES = {
  ean_13: 'ean13',
  ean_8: 'ean8',
  upc_a: 'upca',
  upc_e: 'upce',
  code_128: 'code128',
  code_39: 'code39',
  itf: 'interleaved2of5',
  qr_code: 'qrcode',
} as const;

export type WrittenFormat = keyof typeof WRITER_NAMES;

export interface PictureOptions {
  /** Pixels per module. */
  module?: number;
  /** Turn in degrees, clockwise. */
  angle?: number;
  /** Grey of the bars and of the paper, 0 to 255. */
  ink?: number;
  paper?: number;
  /** Size of the whole picture; the code sits in its middle. Fitted to the code when absent. */
  width?: number;
  height?: number;
}

const QUIET_MODULES = 12;
const BAR_HEIGHT_MODULES = 50;

/** Rows of dark (true) and light modules of the symbol. */
function modules(format: WrittenFormat, text: string): boolean[][] {
  const [symbol] = bwipjs.raw({ bcid: WRITER_NAMES[format], text }) as unknown as {
    sbs?: number[];
    pixs?: number[];
    pixx?: number;
    pixy?: number;
  }[];
  if (symbol.pixs && symbol.pixx && symbol.pixy) {
    const { pixs, pixx, pixy } = symbol;
    return Array.from({ length: pixy }, (_, y) => Array.from({ length: pixx }, (_, x) => pixs[y * pixx + x] === 1));
  }
  const row: boolean[] = [];
  (symbol.sbs ?? []).forEach((width, i) => row.push(...new Array<boolean>(width).fill(i % 2 === 0)));
  return Array.from({ length: BAR_HEIGHT_MODULES }, () => row);
}

/** The code of `format` holding `text`, as RGBA pixels. */
export function codePicture(format: WrittenFormat, text: string, options: PictureOptions = {}): CodePicture {
  const { module = 3, angle = 0, ink = 0, paper = 255 } = options;
  const grid = modules(format, text);
  const cols = grid[0].length;
  const rows = grid.length;
  const turn = (angle * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const codeWidth = (cols + 2 * QUIET_MODULES) * module;
  const codeHeight = (rows + 2 * QUIET_MODULES) * module;
  const width = options.width ?? Math.ceil(Math.abs(codeWidth * cos) + Math.abs(codeHeight * sin));
  const height = options.height ?? Math.ceil(Math.abs(codeWidth * sin) + Math.abs(codeHeight * cos));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // each pixel looks back into the unturned code
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      const col = Math.floor((cos * dx + sin * dy) / module + cols / 2);
      const row = Math.floor((-sin * dx + cos * dy) / module + rows / 2);
      const dark = row >= 0 && col >= 0 && row < rows && col < cols && grid[row][col];
      const o = (y * width + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = dark ? ink : paper;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/** A picture of the same size with nothing on it. */
export function blankPicture(width: number, height: number, paper = 230): CodePicture {
  const data = new Uint8ClampedArray(width * height * 4).fill(paper);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

/**
 * A YUV4MPEG2 video of `frames` frames showing `picture` in the middle of a light grey frame, as Chromium's fake
 * camera plays it (`--use-file-for-fake-video-capture`).
 */
export function y4mVideo(picture: CodePicture, width = 640, height = 480, frames = 2): Buffer {
  const luma = Buffer.alloc(width * height, 220);
  const left = (width - picture.width) >> 1;
  const top = (height - picture.height) >> 1;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const o = (y * picture.width + x) * 4;
      const grey = Math.round(0.299 * picture.data[o] + 0.587 * picture.data[o + 1] + 0.114 * picture.data[o + 2]);
      const fx = left + x;
      const fy = top + y;
      if (fx >= 0 && fy >= 0 && fx < width && fy < height) luma[fy * width + fx] = grey;
    }
  }
  const chroma = Buffer.alloc((width >> 1) * (height >> 1) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...new Array<Buffer>(frames).fill(frame)]);
}
