// The deployment settings' defaults, shared by the app and by the build,
// which tells the server the foreign origins the app will talk to.
export const SETTING_DEFAULTS = {
  VITE_ORDER_SERVICE_URL: '/office/kelvora/database_kelvora_email.php',
  VITE_COMPANY_URL: 'https://www.example.com/',
  VITE_PRODUCT_URL: 'https://www.example.com/velmo',
  VITE_MAP_URL: 'about:blank',
  VITE_FREE_CALL_PICTURE_URL: 'https://www.zerith.example/img/numero-verde.png',
  VITE_SERVICE_PICTURE_URL: 'https://www.zerith.example/img/kelvora-service.png',
  VITE_ACADEMY_PICTURE_URL: 'https://www.zerith.example/img/zerith-academy.png',
} as const;
