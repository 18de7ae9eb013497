import React, { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { icons } from '../app/constants/icons';
import { theme } from '../app/constants/theme';
import { getDropDown } from '../core/alert';
import { useTranslation } from '../core/i18n';
import { overlayMetrics } from '../core/platform/overlay';
import { dialogName } from '../core/widgets/dialogName';
import { PdfView } from '../core/platform/pdf';
import { useAppSelector } from '../core/store/hooks';
import { useServices } from '../core/store/useServices';
import { DotIndicator } from '../core/widgets';
import { shareText } from './shareText';

export interface PdfViewerProps {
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
  const file = useAppSelector((state) => state.sample.file);
  const code = useAppSelector((state) => state.sample.selected_sample?.code ?? '');
  const [copied, setCopied] = useState(false);
  const failed = useRef(false);

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const fail = () => {
    if (failed.current) return;
    failed.current = true;
    getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    onClose();
  };

  const share = () => {
    const message = shareText({ code, file: file ?? '', website: services.config.about.tessaro, t });
    services.share
      .share({ message })
      .then((outcome) => setCopied(outcome === 'copied'))
      .catch(() => undefined);
  };

  const openLink = (url: string) => {
    services.links
      .canOpen(url)
      .then((openable) => (openable ? services.links.open(url) : undefined))
      .catch(() => undefined);
  };

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      {...dialogName(t('sample:pdf_report'))}
    >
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
        <Pressable
          style={[styles.round, styles.share, { top: overlayMetrics.closeTop }]}
          onPress={share}
          accessibilityRole="button"
          accessibilityLabel={t('sample:share')}
          testID="pdf-share"
        >
          <Image source={icons.share} style={styles.icon} />
        </Pressable>
        <Pressable
          style={[styles.round, styles.close, { top: overlayMetrics.closeTop }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('general:close')}
          testID="pdf-close"
        >
          <Image source={icons.close} style={styles.icon} />
        </Pressable>
        {copied ? (
          <View style={styles.note} accessibilityLiveRegion="polite" testID="pdf-copied">
            <Text style={styles.noteText}>{t('sample:link_copied')}</Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: theme.colors.transparent_dark },
  // The pages lie on a plain dark surface, as in a document viewer.
  pdf: { flex: 1, marginTop: overlayMetrics.closeTop + 48, backgroundColor: '#3c3c3c' },
  round: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  share: { left: 16 },
  close: { right: 16 },
  icon: { width: 22, height: 22, tintColor: '#333' },
  note: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 32,
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  noteText: { color: theme.colors.white, fontSize: 15, textAlign: 'center' },
});
