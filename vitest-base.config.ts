import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    server: {
      deps: {
        // Ionic and Stencil ship directory imports that Node's resolver refuses; inline them.
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
