package com.tankora.app.bridge;

import com.getcapacitor.JSObject;

/**
 * What a channel reports: status "success", "cancelled", "failed", "pending" (the channel cannot tell
 * yet whether the member paid) or "unavailable", and the vendor's words.
 */
final class Reply {

    interface Sink {
        void send(JSObject reply);
    }

    private Reply() {}

    static JSObject of(String status, String message) {
        JSObject reply = new JSObject();
        reply.put("status", status);
        if (message != null && !message.isEmpty()) reply.put("message", message);
        return reply;
    }

    static JSObject success() {
        return of("success", null);
    }

    static JSObject cancelled(String message) {
        return of("cancelled", message);
    }

    static JSObject failed(String message) {
        return of("failed", message);
    }

    static JSObject pending(String message) {
        return of("pending", message);
    }

    static JSObject unavailable() {
        return of("unavailable", null);
    }
}
