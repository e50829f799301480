// Deployment settings: defaults here, overridable at build time through
// VITE_* variables and, for testing a build on another device setup, through
// the page address (?services=none), which every document load carries along.
import { SETTING_DEFAULTS } from './settingDefaults';

export interface Settings {
  /** Whether the device offers camera and photo-library capture. */
  readonly deviceServices: boolean;
  readonly orderServiceUrl: string;
  readonly companyUrl: string;
  readonly productUrl: string;
  readonly mapUrl: string;
  /** Pictures of the Italian contacts screen, on the lens maker's web site. */
  readonly freeCallPictureUrl: string;
  readonly servicePictureUrl: string;
  readonly academyPictureUrl: string;
  /** The camera's distance to the customer when a photo gives none, mm. */
  readonly cameraDistanceMm: number;
  /** The reading distance the near PD is for, from the spectacle plane, mm. */
  readonly nearDistanceMm: number;
}

function fromQuery(): URLSearchParams {
  try {
    return new URLSearchParams(location.search);
  } catch {
    return new URLSearchParams();
  }
}

const env = import.meta.env;
const query = fromQuery();
const d = SETTING_DEFAULTS;

/** A distance setting: a positive number of millimetres, else the default. */
function millimetres(text: string | undefined, fallback: number): number {
  const v = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(v) && v > 0 ? v : fallback;
}

export const settings: Settings = {
  deviceServices: (query.get('services') ?? env.VITE_DEVICE_SERVICES ?? 'camera') !== 'none',
  orderServiceUrl: env.VITE_ORDER_SERVICE_URL ?? d.VITE_ORDER_SERVICE_URL,
  companyUrl: env.VITE_COMPANY_URL ?? d.VITE_COMPANY_URL,
  productUrl: env.VITE_PRODUCT_URL ?? d.VITE_PRODUCT_URL,
  mapUrl: env.VITE_MAP_URL ?? d.VITE_MAP_URL,
  freeCallPictureUrl: env.VITE_FREE_CALL_PICTURE_URL ?? d.VITE_FREE_CALL_PICTURE_URL,
  servicePictureUrl: env.VITE_SERVICE_PICTURE_URL ?? d.VITE_SERVICE_PICTURE_URL,
  academyPictureUrl: env.VITE_ACADEMY_PICTURE_URL ?? d.VITE_ACADEMY_PICTURE_URL,
  cameraDistanceMm: millimetres(env.VITE_CAMERA_DISTANCE_MM, 1500),
  nearDistanceMm: millimetres(env.VITE_NEAR_DISTANCE_MM, 400),
};
