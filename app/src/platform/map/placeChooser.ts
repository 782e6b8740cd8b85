// The place chooser: a full-screen search over the map service's places; resolves the chosen
// place, or null when the user cancels or leaves.
import { createApp, h } from 'vue';
import PlaceChooser from './PlaceChooser.vue';
import { PLACE_NAMES, resultTypeOf, type ChosenPlace, type MapKit, type MapView, type SearchPoi } from './types';

const CHOOSER_CAPACITY = 50;

export type PlaceSearch = (text: string) => Promise<SearchPoi[] | null>;

/** Searches through the kit; an answer that arrives after a newer search began is dropped. */
function placeSearch(kit: Pick<MapKit, 'localSearch'>, map: MapView): PlaceSearch {
  let latest = 0;
  return (text) =>
    new Promise((resolve) => {
      const id = ++latest;
      const settle = (pois: SearchPoi[] | null) => {
        if (id === latest) resolve(pois);
      };
      kit
        .localSearch(map, {
          pageCapacity: CHOOSER_CAPACITY,
          // only a list of places is something to choose from
          onSearchComplete: (result) => settle(resultTypeOf(result) === 1 ? result.getPois() ?? [] : []),
          onSearchFailed: () => settle(null),
        })
        .search(text, PLACE_NAMES);
    });
}

export function chooseLocation(kit: Pick<MapKit, 'localSearch'>, map: MapView): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    let app: ReturnType<typeof createApp> | null = null;
    const done = (place: ChosenPlace | null) => {
      if (!app) return;
      window.removeEventListener('popstate', dismiss);
      app.unmount();
      app = null;
      root.remove();
      resolve(place);
    };
    // the back gesture closes the page below; the chooser goes with it
    const dismiss = () => done(null);
    window.addEventListener('popstate', dismiss);
    app = createApp({ render: () => h(PlaceChooser, { search: placeSearch(kit, map), onDone: done }) });
    app.mount(root);
  });
}
