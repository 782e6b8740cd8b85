import 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** reachable without signing in */
    open?: boolean;
    /** offered to administrators only */
    admin?: boolean;
  }
}
