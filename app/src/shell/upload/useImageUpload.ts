import type { UploadPath } from '@vantrel/contract';
import { useRef, useState } from 'preact/hooks';
import type { PickedFile } from '../../platform/ports';
import type { ScreenContext } from '../screen';
import { pickAndUpload, type ImageUploadConfig } from './upload';

export interface ImageUpload {
  /** The picture to show in the preview place: the latest accepted pick, or undefined (the screen's own picture). */
  readonly preview: string | undefined;
  /** Bind to the upload control: opens the picker and uploads the pick. */
  readonly pick: () => void;
}

/**
 * The image upload bound to a screen's upload control and preview place. The
 * picture shown belongs to the load: a newer pick, or the end of the load,
 * frees its preview address.
 */
export function useImageUpload<P extends UploadPath>(ctx: ScreenContext, config: ImageUploadConfig<P>): ImageUpload {
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const latest = useRef(config);
  latest.current = config;
  const [pick] = useState(() => {
    let shown: PickedFile | undefined;
    ctx.load.onDispose(() => shown?.release?.());
    const show = (url: string, file: PickedFile) => {
      shown?.release?.();
      shown = file;
      setPreview(url);
    };
    return () => pickAndUpload(ctx, latest.current, show);
  });
  return { preview, pick };
}
