/*
 * Shows the report address held in the store in a modal PDF view, and lets the user share it or
 * follow links inside it. Loading errors arrive through onError and end in fail, which raises the
 * banner and asks the parent to close. Sharing goes through the share service, and only a 'copied'
 * outcome brings up a short note over the pages. The address is read from the store and never
 * fetched here, so it has to be there before the viewer opens.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontSize, palette, theme } from '../app/constants/theme';
import { getDropDown } from '../core/alert';
import { useTranslation } from '../core/i18n';
import { overlayMetrics } from '../core/platform/overlay';
import { PdfView } from '../core/platform/pdf';
import { useAppSelector } from '../core/store/hooks';
import { useServices } from '../core/store/useServices';
import { DotIndicator, ModalWindow, OverlayButton } from '../core/widgets';
import { shareText } from './shareText';

export interface PdfViewerProps {
  /**
   * The viewer does not hide itself; the parent has to unmount it when this is called.
   */
  onClose?: () => void;
}

/** How long the note that the link was copied stays up. */
const COPIED_NOTE_MS = 3000;

/**
 * The selected sample's PDF report in a full-screen window, page by page at the
 * screen's width, with a close and a share button. A report that cannot be loaded
 * closes the viewer with the error banner.
 */
export default function PdfViewer({ onClose = () => undefined }: PdfViewerProps) {
  const { t } = useTranslation();
  const services = useServices();
  // While this is empty the window shows its buttons but no PDF view.
  const file = useAppSelector((state) => state.sample.file);
  const code = useAppSelector((state) => state.sample.selected_sample?.code ?? '');
  const [copied, setCopied] = useState(false);
  // A ref rather than state, so a second error in the same render already sees the change and no
  // extra render is caused.
  const failed = useRef(false);

  // The cleanup cancels the timer when the viewer unmounts or the note is hidden early. Copying
  // again while the note is up leaves the state at true, so the first timer runs on.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // The renderer may report more than one error for a document; only the first raises the banner
  // and calls onClose.
  const fail = () => {
    if (failed.current) return;
    failed.current = true;
    getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    onClose();
  };

  // Any outcome other than 'copied' hides the note. A rejected share changes nothing on screen.
  const share = () => {
    const message = shareText({ code, file: file ?? '', website: services.config.about.tessaro, t });
    services.share
      .share({ message })
      .then((outcome) => setCopied(outcome === 'copied'))
      .catch(() => undefined);
  };

  // The open call is returned into the chain, so the final catch covers its failure as well as
  // that of canOpen. A link that cannot be opened is ignored.
  const openLink = (url: string) => {
    services.links
      .canOpen(url)
      .then((openable) => (openable ? services.links.open(url) : undefined))
      .catch(() => undefined);
  };

  return (
    <ModalWindow name={t('sample:pdf_report')} onRequestClose={onClose}>
      <View style={styles.veil} testID="pdf-viewer" accessibilityLabel={t('sample:pdf_report')}>
        {file ? (
          <PdfView
            uri={file}
            style={styles.pdf}
            onError={fail}
            onPressLink={openLink}
            renderActivityIndicator={() => (
              <DotIndicator size={6} count={3} color={theme.secondary.main} testID="pdf-loading" />
            )}
            testID="pdf-view"
          />
        ) : null}
        <OverlayButton
          icon="share"
          side="left"
          onPress={share}
          iconStyle={styles.icon}
          accessibilityLabel={t('sample:share')}
          testID="pdf-share"
        />
        <OverlayButton
          icon="close"
          side="right"
          onPress={onClose}
          iconStyle={styles.icon}
          accessibilityLabel={t('general:close')}
          testID="pdf-close"
        />
        {copied ? (
          <View style={styles.note} accessibilityLiveRegion="polite" testID="pdf-copied">
            <Text style={styles.noteText}>{t('sample:link_copied')}</Text>
          </View>
        ) : null}
      </View>
    </ModalWindow>
  );
}

/**
 * The note is positioned absolutely, so it floats over the pages without resizing them.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: theme.colors.transparent_dark },
  // The pages lie on a plain dark surface, as in a document viewer.
  pdf: { flex: 1, marginTop: overlayMetrics.closeTop + 48, backgroundColor: palette.documentGround },
  icon: { tintColor: palette.darkIcon },
  note: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 32,
    backgroundColor: palette.toast,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  noteText: { color: theme.colors.white, fontSize: fontSize(15), textAlign: 'center' },
});
