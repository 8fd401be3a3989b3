import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { VerdoAppContainer } from './verdo_app_container';
import { VerdoAppScope } from '../state/verdo_app_scope';
import { VerdoEntryRouter } from './verdo_entry_router';
import { verdoClampTextScale } from './verdo_text_scale';
import { VerdoNavigatorHost } from '../shared_ui/verdo_navigator_host';
import { VerdoPlatformContext, type VerdoPlatform } from '../platform/verdo_platform';
import { VerdoFarewellView } from '../features/auth/verdo_farewell_view';

/** Something that changes over time and says so. */
export interface VerdoObservable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

export interface VerdoAppProps {
  readonly container: VerdoAppContainer;
  readonly platform: VerdoPlatform;
  /** The platform's text scale factor (what its scaler gives for a size of 1). */
  readonly textScale: VerdoObservable<number>;
  /** True once the user declined and the page could not close itself. */
  readonly closed: VerdoObservable<boolean>;
}

/** The application root: owns the controller's lifetime and wraps every route. */
export function VerdoApp(props: VerdoAppProps) {
  const controller = props.container.controller;
  useEffect(() => {
    void controller.initialize();
    return () => controller.dispose();
  }, [controller]);

  const platformScale = useObservable(props.textScale);
  const closed = useObservable(props.closed);
  const textScale = verdoClampTextScale(platformScale);
  const wrapRoute = (content: ReactNode) => (
    <VerdoRoute textScale={textScale}>{content}</VerdoRoute>
  );

  return (
    <VerdoPlatformContext.Provider value={props.platform}>
      <VerdoAppScope controller={controller}>
        {closed ? (
          wrapRoute(<VerdoFarewellView />)
        ) : (
          <VerdoNavigatorHost wrapRoute={wrapRoute}>
            {wrapRoute(<VerdoEntryRouter />)}
          </VerdoNavigatorHost>
        )}
      </VerdoAppScope>
    </VerdoPlatformContext.Provider>
  );
}

/** The common route wrapper: a missing child becomes an empty box; text follows the clamped scale. */
export function VerdoRoute(props: { textScale: number; children?: ReactNode }) {
  const style = { '--verdo-text-scale': String(props.textScale) } as CSSProperties;
  return (
    <div className="verdo-route" style={style} data-text-scale={props.textScale}>
      {props.children ?? null}
    </div>
  );
}

function useObservable<T>(source: VerdoObservable<T>): T {
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.value,
  );
}
