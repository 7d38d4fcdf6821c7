/*
 * Draws artwork from an address, with something in its place while the address loads or after it
 * fails. The podcast, banner and tile views all end in FadingImage, which takes its state from
 * useImageLoad and cross-fades a placeholder layer with the img. The img's load and error events,
 * or its being complete on mount, drive that state. The card thumbnail keeps a simpler state of
 * its own and mounts its img only after the first frame. Both keep the address beside the state,
 * so one address's result is not taken for another's.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import MusicNote from '@mui/icons-material/MusicNote';
import { Box, CircularProgress } from '@mui/material';
import { createContext, type CSSProperties, type ReactNode, useContext, useEffect, useState } from 'react';
import { afterNextFrame } from '../after-next-frame';
import { useThemeColours } from './theme-colours';

/** The fallback artwork of the app's own assets. */
export const FALLBACK_ARTWORK = 'assets/images/favicon.png';

export type Fit = 'cover' | 'contain';
type LoadState = 'loading' | 'completed' | 'failed';

/** Would supply artwork placeholders to the views below; the app places none. */
export const PlaceholderBuilder = createContext<ReactNode | null>(null);

/**
 * Null without a provider above the caller, so a caller needs its own fallback, as TileImage has.
 */
export function usePlaceholderBuilder(): ReactNode | null {
  return useContext(PlaceholderBuilder);
}

interface ImageLoad {
  readonly state: LoadState;
  /** The image was there when it was mounted. */
  readonly atOnce: boolean;
  readonly ref: (img: HTMLImageElement | null) => void;
  readonly set: (state: LoadState) => void;
}

/** The load of one address through `<img>` and the browser's HTTP cache; an empty address fails. */
function useImageLoad(url: string): ImageLoad {
  // Built on every render: useState takes only the first one, but later ones serve as the answer
  // for an address that has no result yet.
  const initial = { url, state: (url ? 'loading' : 'failed') as LoadState, atOnce: false };
  const [load, setLoad] = useState(initial);
  // Until something is set for a new address, the held state still belongs to the old one. With
  // 1.png completed and url now 2.png, this reads "loading" in the same render, with no effect
  // needed to reset it.
  const current = load.url === url ? load : initial;
  return {
    state: current.state,
    atOnce: current.atOnce,
    // A new function each render, so React calls it again after each one, with null and then the
    // element. The "loading" check keeps it from setting state over and over, and naturalWidth
    // tells a real image from a broken one, which also counts as complete.
    ref: (img) => {
      // An image the page already holds is complete when mounted: it shows without the fade.
      if (img?.complete && img.naturalWidth > 0 && current.state === 'loading') {
        setLoad({ url, state: 'completed', atOnce: true });
      }
    },
    // The load event still follows an image that was there at once; it keeps showing without a fade.
    set: (state) => setLoad((prev) => (prev.url === url && prev.atOnce ? prev : { url, state, atOnce: false })),
  };
}

function EmptyBox({ width, height }: { width: number | string; height: number | string }) {
  return <Box sx={{ width, height }} />;
}

/**
 * A 13px disc in the canvas colour lies behind a 10px one; the -1.5px offset centres them, leaving
 * a 1.5px rim between dot and artwork. The parent must be positioned, as FadingImage's outer box
 * is.
 */
function HighlightDot() {
  const { canvas, indicator } = useThemeColours();
  return (
    <>
      <Box
        data-highlight
        sx={{
          position: 'absolute',
          top: -1.5,
          right: -1.5,
          width: 13,
          height: 13,
          borderRadius: '50%',
          bgcolor: canvas,
        }}
      />
      <Box
        sx={{ position: 'absolute', top: 0, right: 0, width: 10, height: 10, borderRadius: '50%', bgcolor: indicator }}
      />
    </>
  );
}

export interface PodcastImageProps {
  readonly url: string;
  readonly width: number | string;
  readonly height: number | string;
  readonly fit: Fit;
  readonly highlight?: boolean;
  readonly borderRadius?: number;
  readonly placeholder?: ReactNode;
  readonly errorPlaceholder?: ReactNode;
}

interface FadeOptions {
  readonly fadeMs: number;
  /**
   * Rounds and clips each layer instead of the outer box, which would cut off the highlight dot
   * where it overhangs the corner.
   */
  readonly clipLayers: boolean;
  readonly highlight: boolean;
}

function FadingImage(props: PodcastImageProps & FadeOptions) {
  const { url, width, height, fit, borderRadius = 0, placeholder, errorPlaceholder } = props;
  const load = useImageLoad(url);
  const radius = `${borderRadius}px`;
  const clip: CSSProperties = { borderRadius: radius, overflow: 'hidden' };
  // Returns before the layers are built, so a failed image keeps neither its img nor its highlight
  // dot.
  if (load.state === 'failed') {
    return (
      <Box data-artwork="failed" sx={{ width, height, ...clip, display: 'flex', justifyContent: 'center' }}>
        {errorPlaceholder ?? <EmptyBox width={width} height={height} />}
      </Box>
    );
  }
  const shown = load.atOnce || load.state === 'completed';
  // Both layers share this value, so the placeholder fades out at the pace the image fades in; an
  // image that was there at once swaps with no fade.
  const transition = load.atOnce ? 'none' : `opacity ${props.fadeMs}ms`;
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...(props.clipLayers ? clip : {}),
  };
  return (
    <Box data-artwork={shown ? 'shown' : 'loading'} sx={{ position: 'relative', width, height, flexShrink: 0 }}>
      <Box style={{ ...layer, opacity: shown ? 0 : 1, transition }}>
        {placeholder ?? <EmptyBox width={width} height={height} />}
      </Box>
      <Box style={{ ...layer, opacity: shown ? 1 : 0, transition }}>
        <img
          ref={load.ref}
          src={url}
          alt=""
          decoding="async"
          onLoad={() => load.set('completed')}
          onError={() => load.set('failed')}
          style={{ width: '100%', height: '100%', objectFit: fit, objectPosition: 'center', display: 'block' }}
        />
      </Box>
      {props.highlight && <HighlightDot />}
    </Box>
  );
}

/** Artwork from an address, fading in over its placeholder, with an optional highlight dot. */
export function PodcastImage(props: PodcastImageProps) {
  // The key remounts the view for a new address, so the new picture starts from its placeholder
  // instead of replacing the source inside a visible layer. The options come after the spread so
  // that they win over it.
  return <FadingImage key={props.url} {...props} fadeMs={200} clipLayers highlight={props.highlight ?? false} />;
}

/** The large header artwork: a slower fade, no highlight. */
export function PodcastBannerImage(props: Omit<PodcastImageProps, 'highlight'>) {
  return <FadingImage key={props.url} {...props} fadeMs={1000} clipLayers={false} highlight={false} />;
}

/** A square artwork tile; a failing or missing image shows the app's own artwork. */
export function TileImage({
  url,
  size,
  highlight = false,
}: {
  url: string;
  size: number | string;
  highlight?: boolean;
}) {
  // Stands in while the tile loads, when no placeholder is provided, as well as after a failure.
  const fallback = (
    <img src={FALLBACK_ARTWORK} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
  );
  return (
    <PodcastImage
      key={`tile${url}`}
      url={url}
      width={size}
      height={size}
      fit="contain"
      borderRadius={4}
      highlight={highlight}
      placeholder={usePlaceholderBuilder() ?? fallback}
      errorPlaceholder={fallback}
    />
  );
}

/**
 * The shade is a step of the theme's grey palette: 200 under the ring, 300 while waiting or
 * without an address, 400 after a failure.
 */
function ThumbBox({ shade, children }: { shade: number; children?: ReactNode }) {
  return (
    <Box
      sx={{
        width: 50,
        height: 50,
        bgcolor: `grey.${shade}`,
        color: 'grey.500',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The card thumbnail: its request waits for the end of the first frame, so a fast scroll past costs nothing. */
export function LazyNetworkImage({ url, borderRadius = 6 }: { url: string; borderRadius?: number }) {
  // Goes true once and stays so: a later address on the same mounted view is requested without
  // another wait.
  const [ready, setReady] = useState(false);
  const [state, setState] = useState<{ url: string; state: LoadState }>({ url, state: 'loading' });
  const loadState = state.url === url ? state.state : 'loading';
  useEffect(() => {
    // The cleanup does not cancel the callback, so this flag keeps it from setting state on a view
    // already removed.
    let shown = true;
    afterNextFrame(() => shown && setReady(true));
    return () => {
      shown = false;
    };
  }, []);
  let content: ReactNode;
  // An empty address stays in this branch for good, so no img is ever mounted with an empty src.
  if (!ready || !url) {
    content = (
      <ThumbBox shade={300}>
        <MusicNote sx={{ fontSize: 24 }} />
      </ThumbBox>
    );
  } else if (loadState === 'failed') {
    content = (
      <ThumbBox shade={400}>
        <BrokenImageOutlined sx={{ fontSize: 24 }} />
      </ThumbBox>
    );
  } else {
    // The img has to be mounted while the ring shows, since it is what makes the request; it stays
    // at opacity 0 until its load event.
    content = (
      <Box sx={{ position: 'relative', width: 50, height: 50 }}>
        {loadState === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ThumbBox shade={200}>
              <CircularProgress size={20} thickness={4} />
            </ThumbBox>
          </Box>
        )}
        <img
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setState({ url, state: 'completed' })}
          onError={() => setState({ url, state: 'failed' })}
          style={{
            width: 50,
            height: 50,
            objectFit: 'cover',
            display: 'block',
            opacity: loadState === 'completed' ? 1 : 0,
          }}
        />
      </Box>
    );
  }
  return (
    <Box
      data-thumbnail={!ready || !url ? 'placeholder' : loadState}
      sx={{ width: 50, height: 50, borderRadius: `${borderRadius}px`, overflow: 'hidden', flexShrink: 0 }}
    >
      {content}
    </Box>
  );
}
