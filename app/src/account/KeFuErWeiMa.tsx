/*
 * Requests the customer-service contact once the load steps run and shows the name and picture
 * that come back. `readContact` turns the reply into a contact or undefined, and the component
 * holds the result in its state. The request goes out only if `gateAndStop` returns true. A
 * refused reply brings a toast and leaves the card as it was.
 */
import { useState } from 'preact/hooks';
import { gateAndStop } from '../shell/gate';
import { isObject, succeededStrictly, text, type Reply } from '../shell/reply';
import type { ScreenProps } from '../shell/screen';
import { useLoadSteps } from '../shell/useLoadSteps';
import { Header } from '../ui/Header';
import './account.css';

interface Contact {
  readonly name: string;
  readonly picture: string;
}

/** The contact of a customer-service reply, or undefined when it was refused. */
export function readContact(reply: Reply): Contact | undefined {
  if (!succeededStrictly(reply)) return undefined;
  // An accepted reply without an object in `dataan` still yields a contact, read from an empty
  // object, so the caller takes the success path and shows no toast.
  const d = isObject(reply.dataan) ? reply.dataan : {};
  return { name: text(d.code_name), picture: text(d.image_url) };
}

/** The customer-service screen `list_keFuErWeiMa` (window `ke_fu`): the contact's name and QR code. */
export default function KeFuErWeiMa({ ctx }: ScreenProps) {
  const [contact, setContact] = useState<Contact | undefined>(undefined);

  useLoadSteps(ctx, () => {
    if (!gateAndStop(ctx)) return;
    ctx.post('/api/user/getkefu', {}, (reply) => {
      const read = readContact(reply);
      if (read) setContact(read);
      else ctx.toast('暂无信息', 'bottom');
    });
  });

  return (
    <div class="screen kefu">
      <Header title="客服二维码" onBack={() => ctx.close()} />
      <div class="kefu__body">
        <div class="kefu__card">
          <p class="kefu__name">{contact?.name ?? ''}</p>
          <p class="kefu__slogan">Halvane，腾出空 Vantrel！</p>
          {contact?.picture ? <img class="kefu__qr" src={contact.picture} alt="客服二维码" /> : <div class="kefu__qr kefu__qr--empty" />}
        </div>
      </div>
    </div>
  );
}
