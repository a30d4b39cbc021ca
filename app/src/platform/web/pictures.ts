import type { PickedFile, PicturePickerPort } from '../ports';

/**
 * The picture picker: a hidden `<input type="file" accept="image/*">` made
 * for each pick. Cancelling resolves undefined: from the input's `cancel`
 * event where the browser has it, otherwise when the page gets the focus
 * back without a file having been chosen.
 */
export function createWebPictures(doc: Document = document): PicturePickerPort {
  return {
    pick() {
      return new Promise<PickedFile | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const win = doc.defaultView;
        let done = false;
        const finish = (file: File | undefined) => {
          if (done) return;
          done = true;
          win?.removeEventListener('focus', onFocus);
          input.remove();
          if (!file) return resolve(undefined);
          const previewUrl = URL.createObjectURL(file);
          resolve({ name: file.name, type: file.type, blob: file, previewUrl, release: () => URL.revokeObjectURL(previewUrl) });
        };
        // The focus comes back before `change` fires in some browsers: wait a little.
        const onFocus = () => win?.setTimeout(() => finish(input.files?.[0]), 1000);
        input.addEventListener('change', () => finish(input.files?.[0]));
        input.addEventListener('cancel', () => finish(undefined));
        doc.body.appendChild(input);
        win?.addEventListener('focus', onFocus, { once: true });
        input.click();
      });
    },
  };
}
