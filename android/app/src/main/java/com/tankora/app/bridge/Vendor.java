package com.tankora.app.bridge;

import java.lang.reflect.Field;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;

/**
 * The vendors' SDKs are reached by name only, so the app compiles and runs without them: a class
 * that is missing means the channel is not installed.
 */
final class Vendor {

    private Vendor() {}

    static boolean has(String className) {
        try {
            Class.forName(className);
            return true;
        } catch (ClassNotFoundException | LinkageError e) {
            return false;
        }
    }

    static Class<?> type(String className) throws ClassNotFoundException {
        return Class.forName(className);
    }

    static Object create(String className) throws ReflectiveOperationException {
        return Class.forName(className).getConstructor().newInstance();
    }

    static void set(Object target, String field, Object value) throws ReflectiveOperationException {
        Field f = target.getClass().getField(field);
        f.set(target, value);
    }

    static Object get(Object target, String field) {
        try {
            return target.getClass().getField(field).get(target);
        } catch (ReflectiveOperationException e) {
            return null;
        }
    }

    static int getInt(Object target, String field, int fallback) {
        Object value = get(target, field);
        return value instanceof Integer ? (Integer) value : fallback;
    }

    static String getString(Object target, String field) {
        Object value = get(target, field);
        return value instanceof String ? (String) value : null;
    }

    /** Calls a public method declared by the named interface or class (implementations may be hidden classes). */
    static Object call(String declaringClass, Object target, String method, Class<?>[] types, Object... args)
        throws ReflectiveOperationException {
        Method m = Class.forName(declaringClass).getMethod(method, types);
        return m.invoke(target, args);
    }

    /** An implementation of a vendor's callback interface, made at run time. */
    static Object listener(String interfaceName, InvocationHandler handler) throws ClassNotFoundException {
        Class<?> type = Class.forName(interfaceName);
        return Proxy.newProxyInstance(type.getClassLoader(), new Class<?>[] { type }, (proxy, method, args) -> {
            switch (method.getName()) {
                case "equals":
                    return args != null && args.length == 1 && proxy == args[0];
                case "hashCode":
                    return System.identityHashCode(proxy);
                case "toString":
                    return interfaceName + " listener";
                default:
                    return handler.invoke(proxy, method, args);
            }
        });
    }
}
