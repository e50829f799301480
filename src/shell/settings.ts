// Deployment settings: defaults here, overridable at build time through
// VITE_* variables and, for testing a build on another device setup, through
// the page address (?services=none), which every document load carries along.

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

export const settings: Settings = {
  deviceServices: (query.get('services') ?? env.VITE_DEVICE_SERVICES ?? 'camera') !== 'none',
  orderServiceUrl: env.VITE_ORDER_SERVICE_URL ?? '/office/kelvora/database_kelvora_email.php',
  companyUrl: env.VITE_COMPANY_URL ?? 'https://www.example.com/',
  productUrl: env.VITE_PRODUCT_URL ?? 'https://www.example.com/velmo',
  mapUrl: env.VITE_MAP_URL ?? 'about:blank',
  freeCallPictureUrl: env.VITE_FREE_CALL_PICTURE_URL ?? 'https://www.zerith.example/img/numero-verde.png',
  servicePictureUrl: env.VITE_SERVICE_PICTURE_URL ?? 'https://www.zerith.example/img/kelvora-service.png',
  academyPictureUrl: env.VITE_ACADEMY_PICTURE_URL ?? 'https://www.zerith.example/img/zerith-academy.png',
};
