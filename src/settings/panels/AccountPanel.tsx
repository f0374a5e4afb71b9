/*
 * Shows the device's identity rows and the app version beside a code that leads to the website's
 * upload page for this device. The website address comes from a hook and may still be undefined,
 * so the panel renders in full without it.
 */
import { APP_VERSION } from "../../app/config";
import type { Device } from "../../app/session/session";
import { useTexts } from "../../app/TextContext";
import { IdentityRows } from "../IdentityRows";
import { WebsiteCode } from "../WebsiteCode";
import { uploadAddress } from "../website";
import { useWebsiteUrl } from "../useWebsiteUrl";

export function AccountPanel({ device }: { device: Device }) {
  const { t, lang } = useTexts();
  const website = useWebsiteUrl();
  // The code's text is built only once the website is known, from the address, the current
  // language and the device's MAC; until then `WebsiteCode` gets undefined.
  return (
    <div className="account-panel" data-panel="account">
      <div className="account-list">
        <IdentityRows device={device} />
        <div className="id-row">
          <span className="id-label">{t.settings.appVersion}</span>
          <span className="id-value ltr">{APP_VERSION}</span>
        </div>
      </div>
      <figure className="account-code">
        <WebsiteCode text={website === undefined ? undefined : uploadAddress(website, lang, device.mac)} size={260} />
        <figcaption className="small muted">{t.settings.manageOnWeb}</figcaption>
      </figure>
    </div>
  );
}
