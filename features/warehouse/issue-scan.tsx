// The issue screen's scanner and the scanned-client bus. Filled in with the warehouse scanner.
import type React from 'react';

export type IssueScannerProps = {
  visible: boolean;
  onClose: () => void;
  onFound: (text: string) => void;
  onOpen: (open: boolean) => void;
};

export function IssueScanner(_props: IssueScannerProps): React.ReactElement | null {
  return null;
}

export function useScannedClients(_listener: (veltoId: string) => void): void {}
