import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppController } from './app-controller-context';
import { AuthorizedImage } from './authorized-image';
import { InitialAvatar } from './initial-avatar';

export interface UserAvatarProps {
  name: string;
  avatarUrl?: string | null;
  size: number;
}

/**
 * The user's picture from the own server, over the initial avatar that shows while it loads and
 * stays when it fails. Addresses the client refuses are never requested. It stands beside the
 * name it shows, so screen readers pass over it.
 */
export function UserAvatar({ name, avatarUrl, size }: UserAvatarProps) {
  const { api } = useAppController();
  const trimmed = avatarUrl?.trim() ?? '';
  const resolved = trimmed ? (api.resolveUrl(trimmed) ?? undefined) : undefined;
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const radius = 0.34 * size;
  const showImage = resolved !== undefined && failedUrl !== resolved;
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <InitialAvatar name={name} size={size} />
      {showImage ? (
        <AuthorizedImage
          testID="user-avatar-image"
          uri={resolved}
          headers={api.headersForSameOrigin(resolved)}
          style={[StyleSheet.absoluteFill, { width: size, height: size, borderRadius: radius }]}
          contentFit="cover"
          accessibilityLabel=""
          onError={() => setFailedUrl(resolved)}
        />
      ) : null}
    </View>
  );
}
