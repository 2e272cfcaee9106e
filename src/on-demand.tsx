// Parts of the app that the first screen does not show are loaded when first needed, and fetched
// ahead by the app's loading plan, so that they are almost always there by the time they are.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

export type OnDemandComponent<P> = ComponentType<P> & {
  /** Settles once the code is there (or could not be fetched), fetching it if need be. */
  ready(): Promise<void>;
};

/**
 * A component whose code comes with `load`. Once loaded it renders at once; before that it shows
 * `placeholder` and renders as soon as the code has come. A failed load (offline before the app
 * was ever cached whole) is tried again the next time the component is shown.
 */
export function onDemand<P extends object>(load: Loader<P>, placeholder: ReactNode = null): OnDemandComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function OnDemand(props: P) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let shown = true;
      fetchCode().then(
        (c) => shown && setComponent(() => c),
        () => {},
      );
      return () => {
        shown = false;
      };
    }, [component]);
    const Loaded = component ?? loaded;
    return Loaded === null ? placeholder : <Loaded {...props} />;
  }
  return Object.assign(OnDemand, {
    ready: () =>
      fetchCode().then(
        () => {},
        () => {},
      ),
  });
}
