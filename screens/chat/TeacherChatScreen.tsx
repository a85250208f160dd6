import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import type { PrivateMessageRow } from '../../services/api/records';
import { logger } from '../../services/logger';
import { timeOfDay } from '../../components/arabicDates';
import { isTeacherMessage } from './chatMessages';
import { LoadingView } from '../../components/LoadingView';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { useTeacherChat } from './useTeacherChat';
import { sendOnEnter } from '../../components/sendOnEnter';

const OWN = { background: '#E3F2FD', text: '#01579B' };
const OTHER = { background: '#E8F5E9', text: '#1B5E20' };

export default function TeacherChatScreen({ navigation, route }: ScreenProps<'TeacherChat'>) {
  const params = route.params ?? {};
  const { teacher, student, userType } = params;
  logger.info('Received route params:', { teacher, student, userType });
  const effectiveUserType = userType ? userType : 'teacher';
  logger.info('Effective user type:', effectiveUserType);
  const teacherSide = effectiveUserType === 'teacher';

  const chat = useTeacherChat(params, teacherSide, effectiveUserType);
  const list = useRef<FlatList<PrivateMessageRow>>(null);
  const canSend = chat.inputText.trim() !== '' && !chat.sending;

  const renderMessage = ({ item }: { item: PrivateMessageRow }) => {
    const byTeacher = isTeacherMessage(item);
    const own = byTeacher === teacherSide;
    logger.info('Rendering message:', {
      id: item.id,
      message: item.message,
      sent_by_teacher: item.sent_by_teacher,
      own,
      side: effectiveUserType,
    });
    const colours = own ? OWN : OTHER;
    return (
      <View
        style={[
          styles.bubble,
          own ? styles.own : styles.other,
          { backgroundColor: colours.background },
        ]}
        testID={`message-${item.id}`}
      >
        <Text style={[styles.sender, { color: colours.text }]}>
          {byTeacher ? teacher?.name : student?.name}
        </Text>
        <Text style={[styles.text, { color: colours.text }]}>{item.message}</Text>
        <Text style={styles.time}>{timeOfDay(item.created_at)}</Text>
      </View>
    );
  };

  const emptyWith = teacherSide ? student?.name || 'الطالب' : teacher?.name || 'المعلم';

  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.teacherName}>{teacher?.name}</Text>
        <Text style={styles.subjectName}>{teacher?.subject?.name ?? ''}</Text>
      </ScreenHeader>
      {chat.loading ? (
        <LoadingView testID="chat-busy" />
      ) : (
        <>
          {chat.messages.length === 0 ? (
            <View style={styles.empty}>
              {chat.typing && <TypingLine />}
              <FontAwesome5 name="comments" size={48} color="#bbb" />
              <Text style={styles.emptyTitle}>لا توجد رسائل</Text>
              <Text style={styles.emptyHint}>{`ابدأ محادثة مع ${emptyWith}`}</Text>
            </View>
          ) : (
            <FlatList
              ref={list}
              data={chat.messages}
              keyExtractor={(message) => String(message.id)}
              renderItem={renderMessage}
              ListHeaderComponent={chat.typing ? <TypingLine /> : null}
              contentContainerStyle={styles.listContent}
              onContentSizeChange={() => {
                if (chat.messages.length > 0) list.current?.scrollToEnd({ animated: true });
              }}
              testID="chat-messages"
            />
          )}
          <View style={styles.inputRow}>
            <Pressable
              onPress={() => void chat.sendMessage()}
              disabled={!canSend}
              accessibilityRole="button"
              accessibilityLabel="إرسال"
              accessibilityState={{ disabled: !canSend, busy: chat.sending }}
              testID="send-message"
              style={[
                styles.sendButton,
                { backgroundColor: chat.inputText.trim() ? ACCENT : '#f8f9fa' },
              ]}
            >
              {chat.sending ? (
                <ActivityIndicator size="small" color="#fff" testID="send-busy" />
              ) : (
                <FontAwesome5
                  name="paper-plane"
                  size={18}
                  color={chat.inputText.trim() ? '#fff' : '#ccc'}
                  testID="send-glyph"
                />
              )}
            </Pressable>
            <TextInput
              style={styles.input}
              value={chat.inputText}
              onChangeText={chat.handleTyping}
              onKeyPress={sendOnEnter(chat.inputText, canSend, () => void chat.sendMessage())}
              placeholder="اكتب رسالة..."
              placeholderTextColor="#999"
              multiline
              editable={!chat.sending}
              accessibilityLabel="اكتب رسالة..."
              testID="message-input"
            />
          </View>
        </>
      )}
    </View>
  );
}

function TypingLine() {
  return <Text style={styles.typing}>جاري الكتابة...</Text>;
}

const styles = StyleSheet.create({
  teacherName: {
    color: '#fff',
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 12,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  subjectName: {
    color: '#e0f2fe',
    fontSize: 14,
    marginTop: 2,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  // Few messages sit at the bottom of the view, next to the input.
  listContent: { flexGrow: 1, justifyContent: 'flex-end', padding: 12 },
  bubble: {
    maxWidth: '75%',
    borderRadius: 14,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginVertical: 4,
  },
  own: { alignSelf: 'flex-end' },
  other: { alignSelf: 'flex-start' },
  sender: { fontSize: 12, fontWeight: 'bold', textAlign: 'right', marginBottom: 2 },
  text: { fontSize: 15, textAlign: 'right' },
  time: { fontSize: 11, color: '#666', marginTop: 4 },
  typing: { fontSize: 13, color: '#666', fontStyle: 'italic', marginBottom: 6, textAlign: 'right' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 17, color: '#666', marginTop: 12 },
  emptyHint: { fontSize: 14, color: '#666', marginTop: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 10,
    backgroundColor: '#fff',
    borderTopWidth: 1,
    borderTopColor: '#eee',
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 8,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    backgroundColor: '#f5f5f5',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    textAlign: 'right',
  },
});
