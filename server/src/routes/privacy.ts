/*
 * Serves the Korean privacy policy as one static HTML page under the given base path, kept out of
 * the API schema.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The retention times in the text, such as 15 minutes for radar positions and 7 days for
 * safe-return positions, are plain words not read from any setting, so a changed rule must be
 * changed here by hand.
 */
const PAGE = `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>누리별 개인정보 처리방침</title>
<style>
  body { font-family: -apple-system, "Noto Sans KR", "Apple SD Gothic Neo", sans-serif; max-width: 720px; margin: 0 auto; padding: 24px 18px 48px; line-height: 1.7; color: #1f2933; }
  h1 { font-size: 1.5rem; } h2 { font-size: 1.1rem; margin-top: 2rem; }
  li { margin: .25rem 0; }
</style>
</head>
<body>
<h1>누리별 개인정보 처리방침</h1>
<p>누리별(이하 “서비스”)은 이용자의 개인정보를 소중히 여기며, 서비스 제공에 꼭 필요한 정보만 처리합니다.</p>

<h2>1. 처리하는 개인정보</h2>
<ul>
  <li>소셜 로그인(카카오·네이버): 제공자 식별자, 닉네임, 연령, 성별</li>
  <li>안심귀가: 프로필명, 보호자의 프로필명과 전화번호(선택), 집 위치와 귀가 반경, 귀가 예정 시각, 안심귀가 중 보고된 현재 위치</li>
  <li>긴급 SOS: 요청 시점의 현재 위치</li>
  <li>채팅: 방 제목, 메시지 내용, 신고 내용과 신고된 메시지의 사본</li>
</ul>

<h2>2. 이용 목적</h2>
<ul>
  <li>만 19세 이상 이용자 확인과 익명 오픈채팅 제공</li>
  <li>귀가 예정 시각까지 집에 도착하지 않았을 때, 또는 SOS 요청 시 보호자에게 위치 알림 전송</li>
  <li>신고 처리와 부정 이용 방지</li>
</ul>

<h2>3. 보관 기간</h2>
<ul>
  <li>안심귀가 중 보고된 위치는 안심귀가가 끝나고 7일이 지나면 지웁니다.</li>
  <li>레이더(익명 오픈방의 거리 표시)에 쓰는 위치는 15분이 지나면 지우고, 방에서 나가면 바로 지웁니다.</li>
  <li>보호자 알림에 담긴 위치는 전송이 끝나면 알림 기록에서 지웁니다.</li>
  <li>보호자의 전화번호는 알림을 보내는 데에만 쓰며, 보호자를 삭제하면 함께 지웁니다.</li>
  <li>신고가 접수되면 신고된 메시지의 봉인된 사본을 운영자가 신고 처리를 위해 보관합니다. 신고한 사람은 상대에게 알려지지 않습니다.</li>
  <li>그 밖의 정보는 서비스 이용 기간 동안 보관하며, 삭제를 요청하면 지체 없이 파기합니다.</li>
</ul>

<h2>4. 제3자 제공</h2>
<p>위치 알림은 이용자가 직접 등록한 보호자에게만 전달되며, 문자 전송을 위해 문자 발송 대행 사업자에게 보호자 전화번호와 알림 내용이 전달될 수 있습니다. 그 밖에는 법령에 따른 경우를 제외하고 개인정보를 제3자에게 제공하지 않습니다.</p>

<h2>5. 이용자의 권리</h2>
<p>이용자는 언제든지 자신의 개인정보 열람, 정정, 삭제, 처리 정지를 요청할 수 있습니다. 앱의 설정에서 서버 주소를 지우면 서버로 정보가 전송되지 않습니다.</p>

<h2>6. 안전성 확보 조치</h2>
<p>서버는 추측할 수 없는 무작위 식별자를 사용하고, 로그인 토큰은 원래 값을 알 수 없는 해시로만 저장하며, 기록(로그)에 전화번호·위치·토큰을 남기지 않고, 보호자 알림은 서명된 요청으로만 전달합니다.</p>

<h2>7. 문의</h2>
<p>개인정보 관련 문의는 앱 안의 설정 화면을 통해 운영자에게 보내 주세요.</p>

</body>
</html>
`;

/**
 * The content policy blocks every kind of resource except inline styles, which the page's own
 * style block needs; a script, image or web font added to the page would not load. With
 * max-age=3600, a browser or proxy may go on showing the old text for up to an hour after a
 * change.
 */
export function registerPrivacy(app: FastifyInstance, basePath: string): void {
  app.get(`${basePath}/privacy`, { schema: { hide: true } }, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=3600')
      .send(PAGE),
  );
}
