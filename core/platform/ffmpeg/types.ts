export type { FFmpegResult, FFmpegRunner } from '../types';
