import type { Device } from "../app/session/session";
import { useTexts } from "../app/TextContext";
import { CopyButton } from "./CopyButton";

/** The device's MAC address and device key, which the website asks for, each with a copy button. */
export function IdentityRows({ device }: { device: Device }) {
  const { t } = useTexts();
  return (
    <>
      <div className="id-row">
        <span className="id-label">{t.pairing.mac}</span>
        <span className="id-value ltr mono" data-id="mac">
          {device.mac}
        </span>
        <CopyButton text={device.mac} />
      </div>
      <div className="id-row">
        <span className="id-label">{t.pairing.key}</span>
        <span className="id-value ltr mono" data-id="key">
          {device.deviceKey}
        </span>
        <CopyButton text={device.deviceKey} />
      </div>
    </>
  );
}
