import 'vue-router';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** reachable without signing in */
    open?: boolean;
    /** offered to administrators only */
    admin?: boolean;
    /** offered to reviewers and administrators */
    reviews?: boolean;
    /** false: reached from another page, not listed in the menu */
    menu?: boolean;
  }
}
