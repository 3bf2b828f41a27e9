/*
 * Defines the light and dark palettes under one set of token names, so a component asks for a
 * token and the current theme supplies the value.
 */
import { brand } from './tokens';

/**
 * Both palettes are typed with this, so a token added here must be given a value in each.
 */
export type ThemeColors = {
  canvas: string;
  onCanvas: string;
  onCanvasMuted: string;
  surface: string;
  surfaceMuted: string;
  surfaceRaised: string;
  border: string;
  text: string;
  textSecondary: string;
  textTertiary: string;
  accent: string;
  onAccent: string;
  accentMuted: string;
  skeletonBase: string;
  skeletonHighlight: string;
  success: string;
  danger: string;
  scrim: string;
};

export type ColorToken = keyof ThemeColors;

export const lightColors: ThemeColors = {
  canvas: brand.navy,
  onCanvas: brand.white,
  onCanvasMuted: '#A9B6C6',
  surface: '#FFFFFF',
  surfaceMuted: '#F3F5F7',
  surfaceRaised: '#FFFFFF',
  border: '#E6EAEE',
  text: brand.navy,
  textSecondary: '#566576',
  textTertiary: '#667585',
  accent: brand.orange,
  onAccent: brand.navy,
  accentMuted: 'rgba(255,107,61,0.14)',
  skeletonBase: '#E9EDF1',
  skeletonHighlight: '#F7F9FB',
  success: '#12805C',
  danger: '#C8322F',
  scrim: 'rgba(14,32,51,0.45)',
};

/**
 * The canvas, accent and `on...` values repeat those of `lightColors`, and a test pins that list,
 * so change them in both. The translucent border takes its tone from whatever lies under it.
 */
export const darkColors: ThemeColors = {
  canvas: brand.navy,
  onCanvas: brand.white,
  onCanvasMuted: '#A9B6C6',
  surface: '#14273C',
  surfaceMuted: '#1B3048',
  surfaceRaised: '#1E344D',
  border: 'rgba(255,255,255,0.09)',
  text: brand.white,
  textSecondary: '#A9B6C6',
  textTertiary: '#8FA0B2',
  accent: brand.orange,
  onAccent: brand.navy,
  accentMuted: 'rgba(255,107,61,0.18)',
  skeletonBase: '#1E344D',
  skeletonHighlight: '#2B4560',
  success: '#3DD68C',
  danger: '#F2787A',
  scrim: 'rgba(0,0,0,0.55)',
};
