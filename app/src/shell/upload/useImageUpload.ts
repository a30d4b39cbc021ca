import type { UploadPath } from '@vantrel/contract';
import { useRef, useState } from 'preact/hooks';
import type { ScreenContext } from '../screen';
import { pickAndUpload, type ImageUploadConfig } from './upload';

export interface ImageUpload {
  /** The picture to show in the preview place: the latest accepted pick, or undefined (the screen's own picture). */
  readonly preview: string | undefined;
  /** Bind to the upload control: opens the picker and uploads the pick. */
  readonly pick: () => void;
}

/** The image upload bound to a screen's upload control and preview place. */
export function useImageUpload<P extends UploadPath>(ctx: ScreenContext, config: ImageUploadConfig<P>): ImageUpload {
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const latest = useRef(config);
  latest.current = config;
  const [pick] = useState(() => () => pickAndUpload(ctx, latest.current, setPreview));
  return { preview, pick };
}
