import { useEffect, useState } from "react";
import { loadQrImage, QR_DARK, type QrImage } from "./qr";

/** A QR code of a text, dark modules on white, in a square box; an empty box when it cannot be encoded or there is no text yet. */
export function WebsiteCode({ text, size = 280 }: { text: string | undefined; size?: number }) {
  const [drawn, setDrawn] = useState<{ text: string; image: QrImage | undefined }>();
  useEffect(() => {
    if (text === undefined) return;
    let wanted = true;
    void loadQrImage(text).then(
      (image) => {
        if (wanted) setDrawn({ text, image });
      },
      () => {
        if (wanted) setDrawn({ text, image: undefined });
      },
    );
    return () => {
      wanted = false;
    };
  }, [text]);
  const image = drawn && drawn.text === text ? drawn.image : undefined;
  return (
    <div className="website-code" style={{ width: size, height: size }} data-code={text}>
      {image && (
        <svg width={size} height={size} viewBox={`0 0 ${image.side} ${image.side}`} shapeRendering="crispEdges" role="img">
          <rect width={image.side} height={image.side} fill="#ffffff" />
          <path d={image.path} fill={QR_DARK} />
        </svg>
      )}
    </div>
  );
}
