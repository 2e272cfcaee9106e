import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

function serverBaseUrlSetting(): string {
  const value = process.env.HALVORIA_SERVER_BASE_URL ?? '';
  if (value.endsWith('/')) {
    throw new Error('HALVORIA_SERVER_BASE_URL must be the scheme and host without a trailing slash');
  }
  return value;
}

export default defineConfig({
  plugins: [react()],
  define: {
    __HALVORIA_SERVER_BASE_URL__: JSON.stringify(serverBaseUrlSetting()),
  },
  build: { target: 'es2022' },
});
