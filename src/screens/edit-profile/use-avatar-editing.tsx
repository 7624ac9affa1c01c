import { type RefObject, useRef, useState } from 'react';

import { ApiException } from '../../core/api-exception';
import {
  ChatImagePickException,
  pickAvatarFromGallery,
  sniffChatImageContentType,
} from '../../core/chat-image-picker';
import type { AppSurface } from '../../state/app-surface';
import type { ConfirmOptions } from '../../widgets/confirm-dialog';
import { useDeviceFacilities } from '../../widgets/device-facilities-context';
import { useSnack } from '../../widgets/snack-host';
import { PickedAvatar } from './picked-avatar';

const KEPT_FOR_RETRY = '；已保留所选图片，可点“重试上传”。';

export interface AvatarEditing {
  /** A chosen picture not stored yet: during the upload, and after a failed one for a retry. */
  previewBytes: Uint8Array | undefined;
  uploading: boolean;
  removing: boolean;
  /** Picks a picture and uploads it after a confirmation, or retries the kept one. */
  pickAndUpload(): Promise<void>;
  remove(): Promise<void>;
}

/**
 * Choosing, uploading and removing the avatar. Changes take effect at once; a failed upload keeps
 * the chosen picture so that a retry sends the same bytes without opening the picker again.
 * `busy` tells whether any action of the page (the nickname's too) is running.
 */
export function useAvatarEditing(
  app: AppSurface,
  mounted: RefObject<boolean>,
  confirm: (options: ConfirmOptions) => Promise<boolean>,
  busy: () => boolean,
): AvatarEditing {
  const { pickImage } = useDeviceFacilities();
  const { showSnack } = useSnack();
  const [previewBytes, setPreviewBytes] = useState<Uint8Array | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  const [removing, setRemoving] = useState(false);
  // Flags of the running actions, read synchronously so a second tap cannot start another.
  const running = useRef({ uploading: false, removing: false });

  const upload = async (bytes: Uint8Array) => {
    const contentType = sniffChatImageContentType(bytes);
    if (contentType === undefined) {
      setPreviewBytes(undefined);
      showSnack('仅支持 JPG、PNG、WebP 静态图片，请重新选择');
      return;
    }
    running.current.uploading = true;
    setUploading(true);
    try {
      await app.updateAvatar(bytes, contentType);
      if (!mounted.current) return;
      setPreviewBytes(undefined);
      showSnack('头像已更新');
    } catch (error) {
      if (!mounted.current) return;
      showSnack(
        error instanceof ApiException
          ? error.message + KEPT_FOR_RETRY
          : '上传头像失败，已保留所选图片，可点“重试上传”。',
      );
    } finally {
      running.current.uploading = false;
      if (mounted.current) setUploading(false);
    }
  };

  const pickAndUpload = async () => {
    if (busy() || running.current.uploading || running.current.removing) return;
    if (previewBytes !== undefined) {
      await upload(previewBytes);
      return;
    }
    let picked: Uint8Array | undefined;
    try {
      picked = (await pickAvatarFromGallery(pickImage))?.bytes;
    } catch (error) {
      if (mounted.current) {
        showSnack(
          error instanceof ChatImagePickException ? error.message : '选择图片失败，请稍后重试',
        );
      }
      return;
    }
    if (picked === undefined || !mounted.current) return;
    const accepted = await confirm({
      title: '设为头像？',
      message: '将居中裁剪为 512×512 方形并去掉拍摄信息，确认后立即替换当前头像。',
      confirmLabel: '设为头像',
      confirmFilled: true,
      illustration: <PickedAvatar bytes={picked} size={180} radius={24} />,
    });
    if (!accepted || !mounted.current) return;
    setPreviewBytes(picked);
    await upload(picked);
  };

  const remove = async () => {
    if (busy() || running.current.uploading || running.current.removing) return;
    if (!app.user?.avatarUrl) return;
    const accepted = await confirm({
      title: '移除头像',
      message: '移除后恢复为昵称首字色块头像；旧头像文件会被删除，无法恢复。',
      confirmLabel: '确认移除',
      destructive: true,
    });
    if (!accepted || !mounted.current) return;
    running.current.removing = true;
    setRemoving(true);
    try {
      await app.removeAvatar();
      if (mounted.current) showSnack('头像已移除');
    } catch (error) {
      if (mounted.current) {
        showSnack(error instanceof ApiException ? error.message : '移除头像失败，请稍后重试');
      }
    } finally {
      running.current.removing = false;
      if (mounted.current) setRemoving(false);
    }
  };

  return { previewBytes, uploading, removing, pickAndUpload, remove };
}
