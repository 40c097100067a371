/**
 * `QrcodeProfilePage`: the QR code that a customer scans to check who the
 * technician is. Its text is built once, when the screen is created, from
 * the user record and the deployment's contacts; the logo lies over its
 * centre, which the code's error correction reads through.
 */
import { IonContent } from '@ionic/react';
import { useMemo, useState } from 'react';
import { deploymentConfig } from '../../config/DeploymentConfig';
import { useModels } from '../../provider/Models';
import { CustomAppBar } from '../../Widget/CustomAppBar';
import { generateQrData } from './qrPayload';
import { qrSymbol } from './qrSymbol';
import './profile.css';

const SIDE = 200;
const MARGIN = 10;

export function QrcodeProfilePage() {
  const models = useModels();
  const [qrData] = useState(() => _generateQrData(models.user.user));
  const symbol = useMemo(() => qrSymbol(qrData, SIDE, MARGIN), [qrData]);
  return (
    <>
      <CustomAppBar title="QR code" />
      <IonContent data-page="QrcodeProfilePage">
        <div className="vt-qr-card">
          <div className="vt-qr-frame" data-testid="qr-code">
            <svg
              width={SIDE}
              height={SIDE}
              viewBox={`0 0 ${SIDE} ${SIDE}`}
              role="img"
              aria-label="QR code d'identité du technicien"
              shapeRendering="crispEdges"
            >
              <path d={symbol.path} fill="#000" />
            </svg>
            <img className="vt-qr-logo" src="assets/logo.png" width={40} height={40} alt="" aria-hidden="true" />
          </div>
          <p className="vt-qr-caption">Scannez ce QR code pour obtenir les infos du technicien</p>
        </div>
      </IonContent>
    </>
  );
}

function _generateQrData(user: Parameters<typeof generateQrData>[0]): string {
  const config = deploymentConfig();
  return generateQrData(user, config);
}
